import type { CapacitorConfig } from '@capacitor/cli';
import { SHELL_APP_ID, SHELL_HOSTNAME } from './contract/nativeShell';

// The Android and iOS shells around the web build. `npm run native:sync` builds the app, writes the API
// server's address into the shells' copy and copies it into both projects.
const config: CapacitorConfig = {
  appId: SHELL_APP_ID,
  appName: 'Rovanta汽车救援托运',
  webDir: 'dist/native',
  server: {
    // The page origins the API server allows (https://localhost, capacitor://localhost).
    hostname: SHELL_HOSTNAME,
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  // Android 15 draws apps under the status and navigation bars; the page keeps clear of them.
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  // The page pads itself with the safe-area insets (viewport-fit=cover).
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchShowDuration: 1500, backgroundColor: '#ffffff', showSpinner: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { sound: 'ring.mp3' },
  },
};

export default config;
