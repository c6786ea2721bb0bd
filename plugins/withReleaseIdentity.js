// A release export never carries the development identity emulator, which would send every
// password to whatever answers on the phone's loopback address. `expo export` reads the project
// configuration (and so runs this) after it has loaded the .env files and set NODE_ENV; a
// development run and the preview export (EXPO_PUBLIC_PREVIEW_BUILD=1, scripts/webExport.ts) may
// use it. src/core/config.ts refuses the same at start-up, for builds that bundle another way.

/** Why this environment cannot be exported, or undefined when it can. */
function releaseIdentityProblem(env) {
  const emulator = (env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR ?? '').trim();
  if (emulator === '' || env.NODE_ENV !== 'production' || env.EXPO_PUBLIC_PREVIEW_BUILD === '1') {
    return undefined;
  }
  return 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR is set for a release export. It is for development and the preview only: unset it (check the .env files too).';
}

module.exports = (config) => {
  const problem = releaseIdentityProblem(process.env);
  if (problem !== undefined) throw new Error(problem);
  return config;
};
module.exports.releaseIdentityProblem = releaseIdentityProblem;
