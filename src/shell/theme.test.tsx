import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { render } from '@testing-library/react-native';
import { Appearance } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { TolvekApp } from './TolvekApp';
import { SEED_COLOR, appTheme } from './theme';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const scheme = new SchemeTonalSpot(Hct.fromInt(0xff607d8b), false, 0);

describe('the app theme', () => {
  it('is generated from the blue-grey seed', () => {
    expect(SEED_COLOR).toBe(0xff607d8b);
  });

  it.each<keyof DynamicScheme & keyof typeof appTheme.colors>([
    'primary',
    'onPrimary',
    'primaryContainer',
    'onSecondaryContainer',
    'tertiary',
    'surface',
    'onSurface',
    'surfaceVariant',
    'error',
    'outline',
    'inversePrimary',
  ])('takes %s from the light tonal-spot scheme of the seed', (role) => {
    expect(appTheme.colors[role]).toBe(hexFromArgb(scheme[role] as number));
  });

  it('replaces every colour of Paper’s default light theme', () => {
    const { elevation: defaults, ...defaultRoles } = MD3LightTheme.colors;
    const { elevation, ...roles } = appTheme.colors;
    expect(Object.keys(roles).sort()).toEqual(Object.keys(defaultRoles).sort());
    for (const [role, value] of Object.entries(roles)) {
      expect([role, value]).not.toEqual([role, defaultRoles[role as keyof typeof defaultRoles]]);
    }
    const { level0, ...levels } = elevation;
    expect(level0).toBe(defaults.level0);
    for (const [level, value] of Object.entries(levels)) {
      expect([level, value]).not.toEqual([level, defaults[level as keyof typeof defaults]]);
    }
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
    const lightTree = JSON.stringify(render(<TolvekApp />).toJSON());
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
  });
});
