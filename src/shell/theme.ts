import type { MD3Theme } from 'react-native-paper';
// Paper's default theme is its light theme of the newer generation; imported under this name
// because Paper's import rewrite knows the module it lives in, and MD3LightTheme would pull in
// the whole library.
import { DefaultTheme } from 'react-native-paper';

import { themeColors } from './themeColors.generated';

export { SEED_COLOR } from './themeColors.generated';

/**
 * The app's only theme, used whatever the system's colour mode or contrast setting: Paper's
 * standard light theme of the newer generation, in the colours generated from the seed.
 */
export const appTheme: MD3Theme = { ...DefaultTheme, colors: themeColors };

/** The same theme for a person who asked the system for less motion: Paper animates nothing. */
export const stillAppTheme: MD3Theme = {
  ...appTheme,
  animation: { ...appTheme.animation, scale: 0 },
};
