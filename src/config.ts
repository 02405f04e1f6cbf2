// Deployment settings. Expo inlines EXPO_PUBLIC_* variables at build time, so each must be
// read by its full literal name.
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const BackendBaseUrl = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_BACKEND_URL || 'http://localhost:5000',
);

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
