/*
 * Builds the Expo configuration for Android, iOS and web as one typed object of literals. The
 * single outside input is the project id, read from the environment whenever the config is
 * evaluated.
 */
import type { ExpoConfig } from 'expo/config';

// Push needs the project id of the build service; a development build reads it
// from here (or from the build's own easConfig at run time).
const projectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined;

/**
 * With EXPO_PUBLIC_PUSH_PROJECT_ID unset, `projectId` is undefined and `extra.eas` becomes an
 * empty object, so a reader finds no project id there and has to look elsewhere.
 */
const config: ExpoConfig = {
  name: 'Vellow',
  slug: 'vellow-rider',
  scheme: 'vellow',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/official-logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'co.vellow.rider',
    adaptiveIcon: {
      foregroundImage: './assets/official-logo.png',
      backgroundColor: '#FFFFFF',
    },
    permissions: ['NOTIFICATIONS', 'READ_MEDIA_IMAGES'],
  },
  ios: {
    bundleIdentifier: 'co.vellow.rider',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/official-logo.png',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/official-logo.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#F9FAFB',
      },
    ],
    'expo-secure-store',
    [
      'expo-notifications',
      {
        color: '#00AAFF',
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Vellow uses your photos to set your profile picture.',
      },
    ],
  ],
  extra: {
    eas: projectId ? { projectId } : {},
  },
};

export default config;
