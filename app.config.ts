// The app's native configuration. It is code rather than JSON so that the Google client id of a
// deployment comes from the same EXPO_PUBLIC_* variable the app reads, with no edit here.
import type { ExpoConfig } from 'expo/config';

// Node loads this file without the app's module resolution, so it cannot import src/config.ts;
// a test holds this default equal to the app's.
const googleIosClientId =
  process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ||
  'quillbox-ios-development.apps.googleusercontent.com';

/** Google's sign-in page returns to the iOS app through the client id reversed. */
export function googleIosUrlScheme(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

const primaryColour = '#444ebb';

// Permissions that libraries or the native template declare but the app never needs: it shows
// no overlay, records nothing, does not vibrate and reads only photos from the media library.
const blockedAndroidPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.ACCESS_MEDIA_LOCATION',
];

// The store build numbers (iOS buildNumber, Android versionCode) are kept by EAS and raised at
// every production build (eas.json), so none is written here.
const config: ExpoConfig = {
  name: 'Quillbox',
  slug: 'quillbox',
  scheme: 'quillbox',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  primaryColor: primaryColour,
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'com.quillbox.app',
    config: { usesNonExemptEncryption: false },
  },
  android: {
    package: 'com.quillbox.app',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: primaryColour,
    },
    blockedPermissions: blockedAndroidPermissions,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // No generated route list: it would show every route file to anyone who opens /_sitemap.
    ['expo-router', { root: './src/app', sitemap: false }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: primaryColour,
      },
    ],
    // The bearer token needs no biometric unlock, so the app never asks for Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-media-library',
      {
        photosPermission:
          'Allow $(PRODUCT_NAME) to use your photos to save a downloaded print job in its Quillbox album.',
        savePhotosPermission:
          'Allow $(PRODUCT_NAME) to save a downloaded print job to your photos.',
        granularPermissions: ['photo'],
      },
    ],
    [
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: googleIosUrlScheme(googleIosClientId) },
    ],
  ],
  experiments: { typedRoutes: false, tsconfigPaths: true },
};

export default config;
