/*
 * Registers `QuorvaneApp` with Expo as the root component of the application.
 */
import { registerRootComponent } from 'expo';

import { QuorvaneApp } from './src/core/main';

registerRootComponent(QuorvaneApp);
