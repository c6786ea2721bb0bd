// Compile-time check that every Android variant (*.native.ts) exports the same names with the
// same types as its web-and-Node variant, which is the one TypeScript resolves for callers.
// Nothing here runs. The default variants are named with their extension because a plain
// path resolves to the .native file for the linter.
import type * as AccessibilityNative from './accessibility.native';
import type * as AccessibilityDefault from './accessibility.ts';
import type * as BackPressNative from './backPress.native';
import type * as BackPressDefault from './backPress.ts';
import type * as ClipboardNative from './clipboard.native';
import type * as ClipboardDefault from './clipboard.ts';
import type * as CryptoNative from './crypto.native';
import type * as CryptoDefault from './crypto.ts';
import type * as GoogleSignInNative from './googleSignIn.native';
import type * as GoogleSignInDefault from './googleSignIn.ts';
import type * as HapticsNative from './haptics.native';
import type * as HapticsDefault from './haptics.ts';
import type * as HttpNative from './http.native';
import type * as HttpDefault from './http.ts';
import type * as IdentityPersistenceNative from './identityPersistence.native';
import type * as IdentityPersistenceDefault from './identityPersistence.ts';
import type * as LifecycleNative from './lifecycle.native';
import type * as LifecycleDefault from './lifecycle.ts';
import type * as LinksNative from './links.native';
import type * as LinksDefault from './links.ts';
import type * as MenuFocusNative from './menuFocus.native';
import type * as MenuFocusDefault from './menuFocus.ts';
import type * as SecureStorageNative from './secureStorage.native';
import type * as SecureStorageDefault from './secureStorage.ts';
import type * as ShareNative from './share.native';
import type * as ShareDefault from './share.ts';

/**
 * Compares two types for identity, not for assignability. Both sides are generic function types
 * whose result depends on an open T, so the compiler can't work the conditionals out and has to
 * ask whether A and B are identical. Same<any, string> is therefore false, although any and string
 * can be assigned to each other, and an export that became any in one variant does not slip
 * through.
 */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * The constraint does the failing: Expect<false> is a compile error at the very entry that passed
 * it, which names the pair that drifted apart.
 */
type Expect<T extends true> = T;

/**
 * Each entry compares two whole module types, so an export present on one side only or a differing
 * signature turns Same into false. A pair is checked just when it has an entry here, so a new
 * variant needs its two type imports and one more entry.
 */
export type VariantShapes = [
  Expect<Same<typeof AccessibilityNative, typeof AccessibilityDefault>>,
  Expect<Same<typeof BackPressNative, typeof BackPressDefault>>,
  Expect<Same<typeof ClipboardNative, typeof ClipboardDefault>>,
  Expect<Same<typeof CryptoNative, typeof CryptoDefault>>,
  Expect<Same<typeof GoogleSignInNative, typeof GoogleSignInDefault>>,
  Expect<Same<typeof HapticsNative, typeof HapticsDefault>>,
  Expect<Same<typeof HttpNative, typeof HttpDefault>>,
  Expect<Same<typeof IdentityPersistenceNative, typeof IdentityPersistenceDefault>>,
  Expect<Same<typeof LifecycleNative, typeof LifecycleDefault>>,
  Expect<Same<typeof LinksNative, typeof LinksDefault>>,
  Expect<Same<typeof MenuFocusNative, typeof MenuFocusDefault>>,
  Expect<Same<typeof SecureStorageNative, typeof SecureStorageDefault>>,
  Expect<Same<typeof ShareNative, typeof ShareDefault>>,
];
