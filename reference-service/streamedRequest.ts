// For tests: a request whose body is sent piece by piece, so that a test can act while the service
// waits for the rest, or see the service answer before the body has ended.
import { request } from 'node:https';

export interface StreamedReply {
  status: number;
  text: string;
}

export interface StreamedRequest {
  /** Sends a piece of the body; resolves once it was handed to the socket. */
  write(chunk: string | Buffer): Promise<void>;
  end(): void;
  /** Whether the reply's headers have arrived. */
  answered(): boolean;
  reply: Promise<StreamedReply>;
  /** Stops sending and closes the connection. */
  abort(): void;
}

export function streamedRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
): StreamedRequest {
  const outgoing = request(url, { method, headers });
  let answered = false;
  const reply = new Promise<StreamedReply>((resolve, reject) => {
    outgoing.on('response', (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', reject);
    });
    outgoing.on('error', (error) => (answered ? undefined : reject(error)));
  });
  // A refusal may close the connection while the body is still being sent.
  reply.catch(() => undefined);
  outgoing.flushHeaders();
  return {
    write: (chunk) =>
      new Promise((resolve) => {
        if (outgoing.destroyed) resolve();
        else outgoing.write(chunk, () => resolve());
      }),
    end: () => outgoing.end(),
    answered: () => answered,
    reply,
    abort: () => outgoing.destroy(),
  };
}
