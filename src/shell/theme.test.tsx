import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Appearance } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import * as generator from '../../build-settings/themeColors';
import { TolvekApp } from './TolvekApp';
import { SEED_COLOR, appTheme } from './theme';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The seed is read from the generator, where it is set: changing it there and running
// `npm run theme` again keeps these tests green; changing it without regenerating fails them.
// The scheme's settings are spelt out here rather than taken from the generator.
const scheme = new SchemeTonalSpot(Hct.fromInt(generator.SEED_COLOR), false, 0);

/** Every colour role as [name, value], the elevation levels included. */
function roles(colors: object, prefix = ''): [string, string][] {
  return Object.entries(colors).flatMap(([key, value]) =>
    typeof value === 'string' ? [[`${prefix}${key}`, value]] : roles(value, `${prefix}${key}.`),
  );
}

describe('the generated theme module', () => {
  it('is generated from the seed the generator holds', () => {
    expect(SEED_COLOR).toBe(generator.SEED_COLOR);
  });

  // Generated again here with the colour library, which the app itself no longer ships.
  const regenerated = new Map(roles(generator.appThemeColors()));
  it.each(roles(appTheme.colors))('holds %s as the library computes it today', (role, value) => {
    expect(value).toBe(regenerated.get(role));
  });

  it('is exactly the file the generator writes, so nothing was edited by hand', () => {
    expect(roles(appTheme.colors).length).toBe(regenerated.size);
    const committed = readFileSync(
      path.join(__dirname, '../..', generator.GENERATED_MODULE),
      'utf8',
    );
    expect(committed).toBe(generator.generatedModuleSource());
  });
});

describe('the app theme', () => {
  const schemeRoles = Object.keys(appTheme.colors).filter(
    (role) => typeof scheme[role as keyof DynamicScheme] === 'number',
  ) as (keyof DynamicScheme & keyof typeof appTheme.colors)[];

  it('has every colour role of Paper’s light theme', () => {
    expect(Object.keys(appTheme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
    expect(schemeRoles.length).toBeGreaterThanOrEqual(29);
  });

  it.each(schemeRoles)('takes %s from the light tonal-spot scheme of the seed', (role) => {
    expect(appTheme.colors[role]).toBe(hexFromArgb(scheme[role] as number));
  });

  it('derives the roles the scheme lacks from its content and surface colours', () => {
    const rgb = (argb: number) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff].join(', ');
    expect(appTheme.colors.surfaceDisabled).toBe(`rgba(${rgb(scheme.onSurface)}, 0.12)`);
    expect(appTheme.colors.onSurfaceDisabled).toBe(`rgba(${rgb(scheme.onSurface)}, 0.38)`);
    expect(appTheme.colors.backdrop).toBe(
      `rgba(${rgb(scheme.neutralVariantPalette.tone(20))}, 0.4)`,
    );
    // Each level is opaque and lies between the surface and the primary, tinted more than the last.
    const { level0, ...levels } = appTheme.colors.elevation;
    expect(level0).toBe('transparent');
    const distances = Object.values(levels).map((level) => {
      const channels = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(level)!.slice(1).map(Number);
      const surface = rgb(scheme.surface).split(', ').map(Number);
      return channels.reduce((sum, c, i) => sum + Math.abs(c - surface[i]!), 0);
    });
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[0]).toBeGreaterThan(0);
  });

  it('keeps Paper’s standard light theme of the newer generation beyond its colours', () => {
    const { colors: _colors, ...rest } = appTheme;
    const { colors: _defaultColors, ...defaultRest } = MD3LightTheme;
    expect(rest).toEqual(defaultRest);
    expect(appTheme.dark).toBe(false);
    expect(appTheme.isV3).toBe(true);
  });
});

describe('the system colour mode', () => {
  afterEach(() => jest.restoreAllMocks());

  it('changes nothing on screen, at start or while the app runs', () => {
    const light = render(<TolvekApp />);
    const lightTree = JSON.stringify(light.toJSON());
    // Gone before Paper's timer for the message field's hint could fire outside act.
    light.unmount();
    expect(lightTree).toContain(appTheme.colors.background);

    const listeners: ((preferences: Appearance.AppearancePreferences) => void)[] = [];
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
      listeners.push(listener);
      return { remove: () => {} };
    });
    const dark = render(<TolvekApp />);
    expect(JSON.stringify(dark.toJSON())).toBe(lightTree);

    for (const listener of listeners) listener({ colorScheme: 'light' });
    expect(JSON.stringify(dark.toJSON())).toBe(lightTree);
    dark.unmount();
  });
});
