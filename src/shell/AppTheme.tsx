import type { ReactNode } from 'react';
import { PaperProvider, ThemeProvider } from 'react-native-paper';

import { appTheme, stillAppTheme } from './theme';
import { useReduceMotion } from './useReduceMotion';

const withRipples = { rippleEffectEnabled: true };
const withoutRipples = { rippleEffectEnabled: false };

/**
 * Paper's frame with the app's one theme, animated or still as the person's reduce-motion setting
 * asks, and following a change of it while the app runs.
 */
export function AppTheme({ children }: { children: ReactNode }) {
  const reduceMotion = useReduceMotion();
  return (
    // A complete theme: Paper then never follows the system's colour scheme.
    <PaperProvider theme={appTheme} settings={reduceMotion ? withoutRipples : withRipples}>
      {/* Handed a theme, PaperProvider sets its animation scale to 1 and follows no reduce-motion
          setting; the theme under it is the app's own, with the scale the setting asks for
          (0 turns Paper's animations off). */}
      <ThemeProvider theme={reduceMotion ? stillAppTheme : appTheme}>{children}</ThemeProvider>
    </PaperProvider>
  );
}
