import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'travel.trovix.app',
  appName: 'TROVIX Travel',
  webDir: 'dist/browser',
  plugins: {
    SplashScreen: {
      // The check-in and the first screen hide it; this only keeps a fault from leaving it up for good.
      launchAutoHide: true,
      launchShowDuration: 15000,
      backgroundColor: '#aaaaaa',
    },
    FirebaseAuthentication: {
      // The native side only hands over the Facebook access token; the JS SDK does the Firebase sign-in.
      skipNativeAuth: true,
      providers: ['facebook.com'],
    },
  },
};

export default config;
