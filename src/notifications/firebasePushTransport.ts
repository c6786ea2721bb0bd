// The system push adapter. System push messaging is not configured in this build: no device
// token is ever requested and no message arrives, so the two streams below are never fed. They
// exist so that a build with push configured has one place to deliver tokens and messages, and
// so that disposal has something definite to close.
import { EventChannel, type EventStream } from './eventChannel';

/** One delivered system push message: generic text and event identifiers only. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
}

export class FirebasePushTransport {
  readonly #tokens = new EventChannel<string>();
  readonly #messages = new EventChannel<PushMessage>();

  /** Device tokens as the platform would issue them. */
  get tokens(): EventStream<string> {
    return this.#tokens;
  }

  /** Messages delivered while the application runs. */
  get messages(): EventStream<PushMessage> {
    return this.#messages;
  }

  get disposed(): boolean {
    return this.#tokens.closed && this.#messages.closed;
  }

  dispose(): void {
    this.#tokens.close();
    this.#messages.close();
  }
}

/** The entry point for messages delivered while the application is not running: nothing to do. */
export async function backgroundPushHandler(_message: PushMessage): Promise<void> {}
