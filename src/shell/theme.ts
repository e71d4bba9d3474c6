import {
  Hct,
  SchemeTonalSpot,
  alphaFromArgb,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  redFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The seed of the app's one colour scheme: an opaque blue grey. */
export const SEED_COLOR = 0xff607d8b;

// The opacities Paper's own light theme uses for the colours that the scheme has no role for.
const DISABLED_SURFACE_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;
const BACKDROP_OPACITY = 0.4;
const ELEVATION_TINT_OPACITIES = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function rgba(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

// Opaque on purpose: Paper notes that translucent surfaces make Android move shadows onto children.
// The colour utilities blend only in HCT, not by alpha, so this one line mixes by hand.
function overlay(base: number, tint: number, alpha: number): string {
  const mix = (b: number, t: number) => Math.round(b * (1 - alpha) + t * alpha);
  return `rgb(${mix(redFromArgb(base), redFromArgb(tint))}, ${mix(greenFromArgb(base), greenFromArgb(tint))}, ${mix(blueFromArgb(base), blueFromArgb(tint))})`;
}

function hex(argb: number): string {
  if (alphaFromArgb(argb) !== 0xff) return rgba(argb, alphaFromArgb(argb) / 0xff);
  return hexFromArgb(argb);
}

/** Paper's colour roles, every one taken from or derived from `scheme`. */
export function colorsFromScheme(scheme: DynamicScheme): MD3Theme['colors'] {
  const [level1, level2, level3, level4, level5] = ELEVATION_TINT_OPACITIES.map((alpha) =>
    overlay(scheme.surface, scheme.primary, alpha),
  ) as [string, string, string, string, string];
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: rgba(scheme.onSurface, DISABLED_SURFACE_OPACITY),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: rgba(scheme.onSurface, DISABLED_CONTENT_OPACITY),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), BACKDROP_OPACITY),
    elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
  };
}

/** The light tonal-spot scheme of `seed` at standard contrast. */
export function lightSchemeFor(seed: number): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
}

/** Paper's standard light theme of the newer generation, in the colours generated from `seed`. */
export function createTheme(seed: number): MD3Theme {
  return { ...MD3LightTheme, colors: colorsFromScheme(lightSchemeFor(seed)) };
}

/** The app's only theme, used whatever the system's colour mode or contrast setting. */
export const appTheme: MD3Theme = createTheme(SEED_COLOR);
