/*
 * Tests the export guard at two levels. The table feeds small environment objects to
 * releaseIdentityProblem, which reads nothing but its argument, so those cases leave the process
 * untouched. The last test runs the plug-in itself, which reads process.env directly, so it has to
 * change the real environment and put it back.
 */
import { createRequire } from 'node:module';

/**
 * The plug-in is CommonJS: its export is a function that also carries releaseIdentityProblem as a
 * property, hence the intersection type.
 */
const plugin = createRequire(__filename)('./withReleaseIdentity.js') as ((config: object) => object) & {
  releaseIdentityProblem: (env: Record<string, string | undefined>) => string | undefined;
};

const emulator = 'http://localhost:9099';

test.each([
  [
    'a release export with the emulator',
    { NODE_ENV: 'production', EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: emulator },
    true,
  ],
  [
    'a release export with a padded emulator',
    { NODE_ENV: 'production', EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: ` ${emulator}` },
    true,
  ],
  [
    'a release export with another preview mark',
    {
      NODE_ENV: 'production',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: emulator,
      EXPO_PUBLIC_PREVIEW_BUILD: 'yes',
    },
    true,
  ],
  ['a release export without it', { NODE_ENV: 'production' }, false],
  [
    'a release export with it blanked',
    { NODE_ENV: 'production', EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: ' ' },
    false,
  ],
  [
    'the preview export',
    { NODE_ENV: 'production', EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: emulator, EXPO_PUBLIC_PREVIEW_BUILD: '1' },
    false,
  ],
  ['a development run', { NODE_ENV: 'development', EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: emulator }, false],
])('%s: refused %s', (_name, env, refused) => {
  // Only the exact text '1' marks a preview, so the row with 'yes' is still refused.
  const problem = plugin.releaseIdentityProblem(env);
  expect(problem !== undefined).toBe(refused);
  if (problem !== undefined)
    expect(problem).toMatch(/^EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR is set for a release export/);
});

test('the plug-in stops the export on a refused environment and passes the configuration on otherwise', () => {
  // A copy, because the lines below change process.env in place.
  const saved = { ...process.env };
  try {
    process.env.NODE_ENV = 'production';
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR = emulator;
    // If the surrounding shell had set this to '1', the refusal expected next would not happen.
    delete process.env.EXPO_PUBLIC_PREVIEW_BUILD;
    expect(() => plugin({ name: 'Quorvane' })).toThrow(/set for a release export/);
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR = '';
    const config = { name: 'Quorvane' };
    expect(plugin(config)).toBe(config);
  } finally {
    process.env = saved;
  }
});
