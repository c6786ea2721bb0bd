// Our Google sign-in wrapper's fake: each sign-in hands out the next scripted ID token (or fails
// with the next scripted error); sign-outs are counted and can be made to fail or hang.
import { type GoogleSignIn, GoogleSignInError } from '../../platform/googleSignInTypes';

export class FakeGoogleSignIn implements GoogleSignIn {
  readonly #outcomes: (string | Error)[] = [];
  signIns = 0;
  signOuts = 0;
  /** What every sign-out does: resolve, reject, or never settle. */
  signOutBehaviour: 'ok' | 'fail' | 'hang' = 'ok';

  /** The next sign-in resolves with this ID token. */
  willReturn(idToken: string): this {
    this.#outcomes.push(idToken);
    return this;
  }

  /** The next sign-in rejects with this error (a cancel by default). */
  willFail(error: Error = new GoogleSignInError('cancelled')): this {
    this.#outcomes.push(error);
    return this;
  }

  async signIn(): Promise<string> {
    this.signIns += 1;
    const outcome = this.#outcomes.shift() ?? new GoogleSignInError('failed');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  signOut(): Promise<void> {
    this.signOuts += 1;
    if (this.signOutBehaviour === 'hang') return new Promise(() => undefined);
    if (this.signOutBehaviour === 'fail') return Promise.reject(new GoogleSignInError('failed'));
    return Promise.resolve();
  }
}
