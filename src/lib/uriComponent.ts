// Outside text as one percent-encoded URI component. Text from JSON may hold lone surrogates,
// which have no UTF-8 form and make encodeURIComponent throw URIError; each becomes U+FFFD, as a
// form encoder does, so a request can always be built (the service then answers for a value it
// does not know, like any other).

const SURROGATE = /[\uD800-\uDFFF]/;

/** `text` with every lone surrogate replaced by U+FFFD; pairs stay. */
export function wellFormed(text: string): string {
  if (!SURROGATE.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text.charAt(i);
    }
  }
  return out;
}

/** encodeURIComponent of `text` made well formed first; never throws. */
export function uriComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
