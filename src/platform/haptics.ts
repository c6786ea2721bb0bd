// The web preview and Node have no touch feedback; Android uses haptics.native.ts.
import type { Haptics } from './deviceTypes';

export const haptics: Haptics = {
  selection: () => undefined,
  light: () => undefined,
  heavy: () => undefined,
};
