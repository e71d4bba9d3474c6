import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper';

import { themeColors } from './themeColors.generated';

export { SEED_COLOR } from './themeColors.generated';

/**
 * The app's only theme, used whatever the system's colour mode or contrast setting: Paper's
 * standard light theme of the newer generation, in the colours generated from the seed.
 */
export const appTheme: MD3Theme = { ...MD3LightTheme, colors: themeColors };
