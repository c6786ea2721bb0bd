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
