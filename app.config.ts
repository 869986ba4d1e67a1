import type { ExpoConfig } from 'expo/config';

// Build-time settings reach the app through EXPO_PUBLIC_* variables, which the bundler inlines.
const config: ExpoConfig = {
  name: 'LumaPeak',
  slug: 'lumapeak',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'ios', 'web'],
  ios: { bundleIdentifier: 'com.lumapeak.app', supportsTablet: false },
  android: { package: 'com.lumapeak.app' },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'LumaPeak',
    shortName: 'LumaPeak',
    favicon: './assets/icon.png',
  },
  plugins: [
    'expo-secure-store',
    // Playback only: no recording permission and no background audio service.
    ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
  ],
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? null,
    googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? null,
  },
};

export default config;
