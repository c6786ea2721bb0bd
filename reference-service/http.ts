// Response helpers shared by every protocol mount, and the access-key check.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { AccessLevel } from './context.ts';

export const jsonType = 'application/json; charset=utf-8';

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': jsonType, 'Cache-Control': 'no-store', ...headers },
  });
}

export function errorResponse(status: number, message: string): Response {
  return jsonResponse(status, { error: message });
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Absent or empty: public; the configured key: private; anything else: denied. Digests are compared,
 * so the time taken says nothing about how much of a wrong key matched.
 */
export function accessChecker(configuredKey: string): (given: string | null | undefined) => AccessLevel {
  const expected = digest(configuredKey);
  return (given) => {
    if (given === null || given === undefined || given === '') return 'public';
    return timingSafeEqual(digest(given), expected) ? 'private' : 'denied';
  };
}

/** A decoded JSON object (not null, not a list): what a control's body must be. */
export function isObjectBody(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text made safe for HTML content and quoted attribute values. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The largest request body any route reads. */
export const maxRequestBodyBytes = 64 * 1024;

/**
 * The request's body as UTF-8 text, or undefined when it is larger than `limit` bytes: refused by
 * its Content-Length before anything is read, else as soon as the bytes read pass the limit, so a
 * large upload is never held whole.
 */
export async function readBodyText(
  request: Request,
  limit = maxRequestBodyBytes,
): Promise<string | undefined> {
  const declared = request.headers.get('content-length');
  if (declared !== null && !(/^\d{1,15}$/.test(declared) && Number(declared) <= limit)) return undefined;
  if (request.body === null) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
