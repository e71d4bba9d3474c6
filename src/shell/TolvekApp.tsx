import { StatusBar } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AppTheme } from './AppTheme';
import { ChatPage } from './ChatPage';

/** The root: the one light theme, the safe-area frame and the chat screen as the only screen. */
export function TolvekApp() {
  return (
    // Known insets from the start, so the first frame is the screen rather than a blank one.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppTheme>
        {/* Dark status-bar icons over the light app bar, whatever the system's mode. */}
        <StatusBar barStyle="dark-content" />
        <ChatPage />
      </AppTheme>
    </SafeAreaProvider>
  );
}
