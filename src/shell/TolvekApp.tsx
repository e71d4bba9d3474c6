import { StatusBar } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { ChatPage } from './ChatPage';
import { appTheme, stillAppTheme } from './theme';
import { useReduceMotion } from './useReduceMotion';

const withRipples = { rippleEffectEnabled: true };
const withoutRipples = { rippleEffectEnabled: false };

/** The root: the one light theme, the safe-area frame and the chat screen as the only screen. */
export function TolvekApp() {
  const reduceMotion = useReduceMotion();
  return (
    // Known insets from the start, so the first frame is the screen rather than a blank one.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* A complete theme: Paper then never follows the system's colour scheme. */}
      <PaperProvider theme={appTheme} settings={reduceMotion ? withoutRipples : withRipples}>
        {/* Handed a theme, PaperProvider sets its animation scale to 1 and follows no
            reduce-motion setting; the theme under it is the app's own, with the scale the
            person's setting asks for (0 turns Paper's animations off). */}
        <ThemeProvider theme={reduceMotion ? stillAppTheme : appTheme}>
          {/* Dark status-bar icons over the light app bar, whatever the system's mode. */}
          <StatusBar barStyle="dark-content" />
          <ChatPage />
        </ThemeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
