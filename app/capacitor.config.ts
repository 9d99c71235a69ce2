import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'travel.trovix.app',
  appName: 'TROVIX Travel',
  // The shell check of `npm test` syncs the browser tests' build instead of a production one.
  webDir: process.env['TROVIX_CAP_WEB_DIR'] ?? 'dist/browser',
  plugins: {
    SplashScreen: {
      // The check-in and the first screen hide it; this only keeps a fault from leaving it up for good.
      launchAutoHide: true,
      launchShowDuration: 15000,
      backgroundColor: '#aaaaaa',
    },
    StatusBar: {
      // The check-in screen's grey with dark content until the screens set their own colours.
      style: 'LIGHT',
      backgroundColor: '#aaaaaa',
      overlaysWebView: false,
    },
    FirebaseAuthentication: {
      // The native side only hands over the Facebook access token; the JS SDK does the Firebase sign-in.
      skipNativeAuth: true,
      providers: ['facebook.com'],
    },
  },
  experimental: {
    ios: {
      spm: {
        // The two Firebase plugins share their Firebase package; linked, Swift Package Manager sees one identity.
        packageOptions: {
          '@capacitor-firebase/authentication': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
