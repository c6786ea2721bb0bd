import { registerRootComponent } from 'expo';

import { QuorvaneApp } from './src/app/main';

registerRootComponent(QuorvaneApp);
