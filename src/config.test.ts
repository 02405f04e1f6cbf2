/*
 * Checks how environment variables become settings, and that the native app configuration agrees
 * with them. Each test hands its variables to a loader that rewrites process.env and then
 * evaluates both modules anew, because the settings are constants computed once, when their module
 * is first evaluated. For that reason ./config is imported here for its types alone. The
 * environment is put back after each test.
 */
import type * as SettingsModule from './config';
import type * as AppConfigModule from '../app.config';
import { googleIosUrlScheme } from '../app.config';

type Settings = typeof SettingsModule;
type AppConfig = (typeof AppConfigModule)['default'];

const variables = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_PROVIDER_SIGNUP_URL',
  'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
  'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
  'EXPO_PUBLIC_CONNECTION_TEST_URL',
  'EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS',
  'EXPO_PUBLIC_TRANSFER_IDLE_SECONDS',
];

/**
 * A copy, not a reference: load deletes from and writes to process.env itself.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/** Loads the settings and the native configuration afresh under the given variables. */
function load(env: Record<string, string>): { settings: Settings; app: AppConfig } {
  // Values from the developer's own shell would otherwise show through and make the default cases
  // depend on the machine.
  for (const name of variables) delete process.env[name];
  Object.assign(process.env, env);
  let loaded!: { settings: Settings; app: AppConfig };
  // Both modules are evaluated in one fresh registry under the same environment. The callback runs
  // synchronously, so loaded is set before it is returned.
  jest.isolateModules(() => {
    loaded = {
      settings: jest.requireActual<Settings>('./config'),
      app: jest.requireActual<typeof AppConfigModule>('../app.config').default,
    };
  });
  return loaded;
}

function googlePluginOptions(app: AppConfig): unknown {
  // A plugin entry is either a bare name or a pair of name and options; only the pair form is
  // matched here.
  const entry = app.plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === '@react-native-google-signin/google-signin',
  );
  return Array.isArray(entry) ? entry[1] : undefined;
}

test('without variables every setting has its development default', () => {
  const { settings } = load({});
  expect(settings).toMatchObject({
    BackendBaseUrl: 'http://localhost:5000',
    ProviderSignupUrl: 'http://localhost:5000/provider-signup',
    PrivacyPolicyUrl: 'http://localhost:5000/privacy-policy',
    GoogleWebClientId: 'quillbox-development.apps.googleusercontent.com',
    GoogleIosClientId: 'quillbox-ios-development.apps.googleusercontent.com',
    RequestTimeoutSeconds: 30,
    TransferIdleSeconds: 60,
  });
});

// A null expectation means the value is refused and the defaults apply: '0' parses but is not
// above 0, and 'soon' parses to NaN.
test.each([
  ['a whole number', '12', 12],
  ['a fraction', '0.5', 0.5],
  ['zero', '0', null],
  ['a negative number', '-5', null],
  ['a word', 'soon', null],
  ['an empty text', '', null],
])('a time limit given as %s', (_case, value, expected) => {
  const { settings } = load({
    EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS: value,
    EXPO_PUBLIC_TRANSFER_IDLE_SECONDS: value,
  });
  expect([settings.RequestTimeoutSeconds, settings.TransferIdleSeconds]).toEqual(
    expected === null ? [30, 60] : [expected, expected],
  );
});

test('each variable sets its setting; the backend address loses a trailing slash', () => {
  const { settings } = load({
    EXPO_PUBLIC_BACKEND_URL: 'https://api.example.com/',
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '111-web.apps.googleusercontent.com',
    EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '111-ios.apps.googleusercontent.com',
  });
  // The signup address follows the backend address after trimming, so no double slash appears in
  // it.
  expect(settings).toMatchObject({
    BackendBaseUrl: 'https://api.example.com',
    ProviderSignupUrl: 'https://api.example.com/provider-signup',
    GoogleWebClientId: '111-web.apps.googleusercontent.com',
    GoogleIosClientId: '111-ios.apps.googleusercontent.com',
  });
});

describe("the iOS app's Google URL scheme", () => {
  test('is the client id reversed', () => {
    expect(googleIosUrlScheme('1234-abcd.apps.googleusercontent.com')).toBe(
      'com.googleusercontent.apps.1234-abcd',
    );
  });

  test.each([
    ['the development default', {}],
    ['a deployment id', { EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '987-xyz.apps.googleusercontent.com' }],
  ])('belongs to the client the app signs in with, for %s', (_case, env) => {
    // Comparing against the loaded setting catches the two files' defaults drifting apart.
    const { settings, app } = load(env);
    expect(googlePluginOptions(app)).toEqual({
      iosUrlScheme: googleIosUrlScheme(settings.GoogleIosClientId),
    });
  });
});
