// The web entry. Expo's registerRootComponent would do the same two calls on the web, but importing
// `expo` also ships its loader for split bundles and its runtime globals, which a single-bundle
// page never uses. Android keeps main.tsx.
import { AppRegistry } from 'react-native';

import { TolvekApp } from './shell/TolvekApp';

AppRegistry.registerComponent('main', () => TolvekApp);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
