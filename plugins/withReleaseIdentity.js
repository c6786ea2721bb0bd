// A release export never carries the development identity emulator (nor the Google stand-in), which would send every
// password to whatever answers on the phone's loopback address. `expo export` reads the project
// configuration (and so runs this) after it has loaded the .env files and set NODE_ENV; a
// development run and the preview export (EXPO_PUBLIC_PREVIEW_BUILD=1, scripts/webExport.ts) may
// use it. src/core/config.ts refuses the same at start-up, for builds that bundle another way.

/** Why this environment cannot be exported, or undefined when it can. */
function releaseIdentityProblem(env) {
  if (env.NODE_ENV !== 'production' || env.EXPO_PUBLIC_PREVIEW_BUILD === '1') return undefined;
  // The Google stand-in hands out ID tokens for any account it lists, so it is refused alike.
  const name = ['EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR', 'EXPO_PUBLIC_GOOGLE_OAUTH_ORIGIN'].find(
    (key) => (env[key] ?? '').trim() !== '',
  );
  if (name === undefined) return undefined;
  return `${name} is set for a release export. It is for development and the preview only: unset it (check the .env files too).`;
}

module.exports = (config) => {
  const problem = releaseIdentityProblem(process.env);
  if (problem !== undefined) throw new Error(problem);
  return config;
};
module.exports.releaseIdentityProblem = releaseIdentityProblem;
