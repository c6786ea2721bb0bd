// Inputs a hostile or broken service (or damaged storage) can hand a reader, shared by every
// reader's tests so each faces the same menu.

/** `[[[…]]]` with `depth` levels, as JSON.parse makes it (built without recursion). */
export function nestedArrays(depth: number, inner: unknown = 0): unknown {
  let value: unknown = inner;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** `{"a":{"a":…}}` with `depth` levels. */
export function nestedObjects(depth: number, inner: unknown = 0): unknown {
  let value: unknown = inner;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

/** The JSON text of `nestedArrays(depth)`, which JSON.parse reads and JSON.stringify cannot write. */
export function nestedArrayText(depth: number): string {
  return `${'['.repeat(depth)}0${']'.repeat(depth)}`;
}

/** The UTF-8 bytes of `text` followed by blanks up to exactly `size` bytes (still the same JSON). */
export function paddedTo(text: string, size: number): Uint8Array {
  const encoded = new TextEncoder().encode(text);
  if (encoded.length > size) throw new RangeError('The text is already longer than that.');
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(encoded);
  return bytes;
}

/** `text` inside a right-to-left override and a zero-width space, as a hostile service sends it. */
export function hostileText(text: string): string {
  return `\u202E${text}\u200B`;
}
