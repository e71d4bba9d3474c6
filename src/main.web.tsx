// The web entry. In a production build Expo's registerRootComponent makes these same two calls on
// the web, but importing `expo` also ships its loader for split bundles and its runtime globals,
// which a single-bundle page never uses. Development keeps Expo's own start, with its dev tools;
// the bundler drops that branch from a production build. Android keeps main.tsx.
import { AppRegistry } from 'react-native';

import { TolvekApp } from './shell/TolvekApp';

if (__DEV__) {
  // A static import would keep `expo` in the production bundle as well.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { registerRootComponent } = require('expo') as typeof import('expo');
  registerRootComponent(TolvekApp);
} else {
  AppRegistry.registerComponent('main', () => TolvekApp);
  AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
}
