import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { ChatPage } from './ChatPage';
import { appTheme } from './theme';

/** The root: the one light theme, the safe-area frame and the chat screen as the only screen. */
export function TolvekApp() {
  return (
    // Known insets from the start, so the first frame is the screen rather than a blank one.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* A complete theme: Paper then never follows the system's colour scheme. */}
      <PaperProvider theme={appTheme}>
        {/* Dark status-bar icons over the light app bar, whatever the system's mode. */}
        <StatusBar barStyle="dark-content" />
        <ChatPage />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
