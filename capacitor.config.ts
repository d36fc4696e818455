import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.qarmelo.driver',
  appName: 'قارميلو',
  webDir: 'www',
  android: {
    // The web view reaches nothing over plain http; debugging follows the build type (on in debug only).
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Nothing from the system while the app is open: its own modal, sound and vibration announce the message once.
    FirebaseMessaging: { presentationOptions: ['badge'] },
  },
  experimental: {
    // The messaging package and the Firebase SDK it depends on would otherwise share one package identity.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;
