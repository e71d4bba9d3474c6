/*
 * Starts the app on import, handing Expo the root component.
 */
import { registerRootComponent } from 'expo';

import { TolvekApp } from './shell/TolvekApp';

registerRootComponent(TolvekApp);
