// The testID of the gallery's root. A bundle that holds this text holds gallery code: the bundle
// checks (scripts/androidCheck.ts, e2e/gallery.e2e.ts) look for it.
export const galleryMarker = 'quorvane-gallery-root';

// Text every build of the app carries (the risk disclosure's accept button), so a search that
// finds no gallery marker is known to be able to find text at all.
export const appMarker = 'risk-disclosure-accept';
