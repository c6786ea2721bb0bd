// Outside text as the app may show it. A service's texts stand inside the app's own lines
// ("{market} · {type} · {side}"), so a direction override or isolate in one of them would reorder
// the words around it, and zero-width characters hide what a text really holds: both are removed.
// A text past its length limit is cut, with an ellipsis, so that no reply can hand a screen a text
// of megabytes to lay out.

// Bidi embeddings, overrides and isolates, the bidi marks (LRM, RLM, ALM), and the zero-width
// characters (space, joiners, word joiner, zero-width no-break space).
const INVISIBLE = /[\u061C\u200B-\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/;
const INVISIBLE_ALL = new RegExp(INVISIBLE.source, 'g');
const ELLIPSIS = '\u2026';

/** The limit of a label-like text: a contract, a market, a source, an instrument code. */
export const shownLabelLimit = 256;
/** The limit of a prose text: a thesis, an invalidation. */
export const shownProseLimit = 4096;

/** A label-like outside text as shown: `shownText` with the label limit. */
export function shownLabel(text: string): string {
  return shownText(text, shownLabelLimit);
}

/**
 * `text` without bidi controls and zero-width characters, cut to at most `limit` UTF-16 code
 * units with a trailing ellipsis when it is longer (never between the two halves of a surrogate
 * pair). Applying it again to its result gives that result.
 */
export function shownText(text: string, limit: number): string {
  let cut = text;
  if (cut.length > limit) {
    let end = limit - 1;
    const last = cut.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    cut = cut.slice(0, end) + ELLIPSIS;
  }
  return INVISIBLE.test(cut) ? cut.replace(INVISIBLE_ALL, '') : cut;
}

// C0 and C1 control characters and DEL: a one-line label (a name, a symbol) holds none of them,
// and a line break or a tab in one would break the line it stands in.
const CONTROL_ALL = /\p{Cc}/gu;

/** A one-line label as `shownText` gives it, with control characters removed as well. */
export function shownLabelText(text: string, limit: number = shownLabelLimit): string {
  return shownText(text, limit).replace(CONTROL_ALL, '');
}
