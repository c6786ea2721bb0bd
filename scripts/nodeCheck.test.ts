/*
 * Checks the version gate of nodeCheck.cjs twice: its range text against package.json, and its
 * hand-written comparison against sample versions on both sides of each limit.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const { engines, supported } = createRequire(__filename)('./nodeCheck.cjs') as {
  engines: string;
  supported: (version: string) => boolean;
};

test('the rule is the one package.json declares', () => {
  const packageJson = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as {
    engines: { node: string };
  };
  expect(engines).toBe(packageJson.engines.node);
});

// supported() never parses the engines text, so a new range means changing both. 25.2.1 matches no
// branch; 'x.y.z' becomes NaN, which fails the >= 0 test.
test.each([
  ['20.20.2', false],
  ['22.13.0', false],
  ['22.17.1', false],
  ['22.18.0', true],
  ['v22.21.1', true],
  ['23.11.0', false],
  ['24.2.0', false],
  ['24.3.0', true],
  ['v24.11.1', true],
  ['25.2.1', false],
  ['26.0.0', true],
  ['31.4.0', true],
  ['', false],
  ['x.y.z', false],
])('Node %p is supported: %p', (version, expected) => {
  expect(supported(version)).toBe(expected);
});
