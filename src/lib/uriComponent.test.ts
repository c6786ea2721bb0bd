import { uriComponent, wellFormed } from './uriComponent';

// The engine's own well-formed conversion (ES2024) is the reference: Node has it, Hermes may not,
// which is why the app carries its own.
const reference = (text: string) => (text as string & { toWellFormed(): string }).toWellFormed();

// Every boundary of the two surrogate ranges, alone, in order and reversed, between other text.
const edges = [0xd7ff, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0xe000].map((unit) => String.fromCharCode(unit));
const texts = edges.flatMap((a) => [a, ...edges.map((b) => a + b)]).map((units) => `x${units}y😀z`);

test.each(texts.map((text) => [escape(text), text]))(
  '%s is made well formed as the engine does, and encodes without throwing',
  (_name, text) => {
    expect(wellFormed(text)).toBe(reference(text));
    expect(uriComponent(text)).toBe(encodeURIComponent(reference(text)));
  },
);
