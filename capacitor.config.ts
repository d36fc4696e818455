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
    // No system banner while the app is open: the app's own modal shows the message once.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound'] },
  },
  experimental: {
    // The messaging package and the Firebase SDK it depends on would otherwise share one package identity.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;
