// The Google part of the build's identity configuration: offered only with the Firebase web
// configuration and a well-formed web client id; the web preview's stand-in only on this machine.
import { IdentityConfigError, type IdentityConfigTexts, readIdentityConfig } from './identityConfig';

/**
 * Feeds build texts to readIdentityConfig and checks either the Google part of the result or the
 * error thrown. Cases spread this valid Firebase base and add only the Google fields under test,
 * so a failure points at those fields.
 */
const firebase: IdentityConfigTexts = {
  apiKey: 'reference-api-key',
  authDomain: 'localhost',
  projectId: 'quorvane-reference',
  appId: '1:000000000000:web:reference',
};
const webClientId = '000000000000-reference.apps.googleusercontent.com';
const development = { release: false };
const release = { release: true };

test('without a Google client id, Google sign-in is not configured', () => {
  // A text of blanks alone counts as not given, rather than as a malformed client id.
  expect(readIdentityConfig({ ...firebase, googleWebClientId: '  ' }, development)?.google).toBeUndefined();
});

test('a client id, and the stand-in origin in normal form, are taken as given', () => {
  // The spaces around the client id are trimmed off.
  expect(
    readIdentityConfig({ ...firebase, googleWebClientId: ` ${webClientId} ` }, development)?.google,
  ).toEqual({
    webClientId,
  });
  expect(
    readIdentityConfig(
      { ...firebase, googleWebClientId: webClientId, googleOAuthOrigin: 'https://localhost:8443/' },
      development,
    )?.google,
  ).toEqual({ webClientId, oauthOrigin: 'https://localhost:8443' });
});

// The last column is only a fragment of the error message, since toThrow with a string looks for a
// substring. The first row leaves out the Firebase base on purpose.
test.each<[string, IdentityConfigTexts, string]>([
  [
    'a client id without Firebase',
    { googleWebClientId: webClientId },
    'needs the Firebase web configuration',
  ],
  ['a malformed client id', { ...firebase, googleWebClientId: 'my-client' }, 'client id is malformed'],
  [
    'a stand-in without a client id',
    { ...firebase, googleOAuthOrigin: 'https://localhost:1' },
    'needs the Google',
  ],
  [
    'a stand-in on another machine',
    { ...firebase, googleWebClientId: webClientId, googleOAuthOrigin: 'https://accounts.example.com' },
    'loopback',
  ],
  [
    'a stand-in with a path',
    { ...firebase, googleWebClientId: webClientId, googleOAuthOrigin: 'https://localhost:1/x' },
    'origin without a path',
  ],
])('%s is a broken build', (_name, texts, message) => {
  // One toThrow checks either the class or the text, so the call is made twice.
  expect(() => readIdentityConfig(texts, development)).toThrow(IdentityConfigError);
  expect(() => readIdentityConfig(texts, development)).toThrow(message);
});

test('a release build takes the client id but refuses the stand-in', () => {
  expect(readIdentityConfig({ ...firebase, googleWebClientId: webClientId }, release)?.google).toEqual({
    webClientId,
  });
  // The development case above accepts this same loopback origin, so the refusal comes from the
  // release flag alone.
  expect(() =>
    readIdentityConfig(
      { ...firebase, googleWebClientId: webClientId, googleOAuthOrigin: 'https://localhost:8443' },
      release,
    ),
  ).toThrow('A release build cannot use a stand-in for Google sign-in.');
});
