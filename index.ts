import { registerRootComponent } from 'expo';

import { QuorvaneApp } from './src/core/main';

// The development gallery exists only in a build that asks for it (scripts/webExport.ts): Metro
// inlines the variable and folds the other branch away, so no other bundle holds gallery code.
if (process.env.EXPO_PUBLIC_GALLERY === '1') {
  type Gallery = typeof import('./src/gallery/GalleryApp');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { GalleryApp } = require('./src/gallery/GalleryApp') as Gallery;
  registerRootComponent(GalleryApp);
} else {
  registerRootComponent(QuorvaneApp);
}
