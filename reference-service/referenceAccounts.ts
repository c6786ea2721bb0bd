// The test users that exist at every start: each is a sign-in identity (e-mail and password) and an
// account on the account service. Kept apart so that the identity and account mounts both read them.

/** Where the account stands on the account service. */
export type AccountState = 'active' | 'deletion_pending' | 'deleted';

export interface ReferenceAccount {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly state: AccountState;
  readonly displayName: string | null;
  readonly watchlist: readonly { market: string; symbol: string }[];
  readonly notificationsEnabled: boolean | null;
  /** The identity service refuses to sign it in ("USER_DISABLED"). */
  readonly disabled?: boolean;
  /** The profile answers with another account's id (a service fault the app must catch). */
  readonly mismatchedId?: string;
}

/**
 * The password of every test user: a fixed, documented value for this local peer, not a secret
 * (`REFERENCE_TEST_PASSWORD` replaces it).
 */
export const defaultTestPassword = 'ref-test-password';

/** The test users, by role. */
export const referenceAccounts = {
  verified: {
    uid: 'ref-uid-verified',
    email: 'avery@example.com',
    emailVerified: true,
    state: 'active',
    displayName: 'Avery Chen',
    watchlist: [
      { market: 'HK', symbol: '00700' },
      { market: 'US', symbol: 'SPY' },
      { market: 'US', symbol: 'NVDA' },
    ],
    notificationsEnabled: false,
  },
  fresh: {
    uid: 'ref-uid-fresh',
    email: 'jordan@example.com',
    emailVerified: true,
    state: 'active',
    displayName: null,
    watchlist: [],
    notificationsEnabled: null,
  },
  unverified: {
    uid: 'ref-uid-unverified',
    email: 'sam@example.com',
    emailVerified: false,
    state: 'active',
    displayName: null,
    watchlist: [],
    notificationsEnabled: null,
  },
  deletionPending: {
    uid: 'ref-uid-deletion-pending',
    email: 'riley@example.com',
    emailVerified: true,
    state: 'deletion_pending',
    displayName: 'Riley Ng',
    watchlist: [{ market: 'US', symbol: 'AAPL' }],
    notificationsEnabled: true,
  },
  deleted: {
    uid: 'ref-uid-deleted',
    email: 'casey@example.com',
    emailVerified: true,
    state: 'deleted',
    displayName: null,
    watchlist: [],
    notificationsEnabled: null,
  },
  mismatched: {
    uid: 'ref-uid-mismatched',
    email: 'morgan@example.com',
    emailVerified: true,
    state: 'active',
    displayName: 'Morgan Lee',
    watchlist: [],
    notificationsEnabled: false,
    mismatchedId: 'ref-uid-someone-else',
  },
  disabled: {
    uid: 'ref-uid-disabled',
    email: 'blake@example.com',
    emailVerified: true,
    state: 'active',
    displayName: null,
    watchlist: [],
    notificationsEnabled: null,
    disabled: true,
  },
} as const satisfies Record<string, ReferenceAccount>;
