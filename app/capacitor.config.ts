import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kelvanto.app',
  appName: 'Kelvanto',
  webDir: 'dist',
  android: { allowMixedContent: true },
  server: { androidScheme: 'http', cleartext: true },
  plugins: {
    // The launch screen stays up until the application closes it.
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0 },
    CapacitorHttp: { enabled: false },
  },
};

export default config;
