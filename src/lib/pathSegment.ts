// An identifier as one percent-encoded path segment of a request URL. The one check every client
// uses before putting outside text (a record id, an event id) into a path.

/**
 * The percent-encoded segment, or undefined when no URL can carry the text as one segment:
 * "." and ".." (URL parsers resolve them as dot segments, and the request would go to another
 * path with the same credentials) and a text with a lone surrogate (which has no UTF-8 form).
 */
export function pathSegment(text: string): string | undefined {
  if (text === '.' || text === '..') return undefined;
  try {
    return encodeURIComponent(text);
  } catch {
    // URIError: a lone surrogate.
    return undefined;
  }
}
