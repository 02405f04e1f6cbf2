// Deployment settings. Expo inlines EXPO_PUBLIC_* variables at build time, so each must be
// read by its full literal name.
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A number of seconds above 0 from a variable, else the default. */
function seconds(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value && Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

export const BackendBaseUrl = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_BACKEND_URL || 'http://localhost:5000',
);

// How long a backend request may take as a whole before it counts as a network failure.
export const RequestTimeoutSeconds = seconds(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS, 30);

// How long an upload or a download may go without moving a byte before it fails. Its whole
// length has no limit: a large file on a slow line may take as long as it keeps moving.
export const TransferIdleSeconds = seconds(process.env.EXPO_PUBLIC_TRANSFER_IDLE_SECONDS, 60);

export const ProviderSignupUrl =
  process.env.EXPO_PUBLIC_PROVIDER_SIGNUP_URL || `${BackendBaseUrl}/provider-signup`;

export const PrivacyPolicyUrl =
  process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL || `${BackendBaseUrl}/privacy-policy`;

export const GoogleWebClientId =
  process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || 'quillbox-development.apps.googleusercontent.com';

// The OAuth client of the iOS app, which the Google SDK signs in with; the web client above stays
// the audience of the server authorisation code. app.config.ts derives the app's URL scheme from
// the same variable and default.
export const GoogleIosClientId =
  process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ||
  'quillbox-ios-development.apps.googleusercontent.com';

export const ConnectionTestBaseUrl = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_CONNECTION_TEST_URL || 'http://quillbox-backend.invalid:5000',
);
