import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kelvanto.app',
  appName: 'Kelvanto',
  webDir: 'dist',
  // The client is served as http://localhost, so that talking to the
  // enforcement server over plain HTTP is not mixed content. Which hosts may
  // be reached without TLS is the network security config's business (Android)
  // and App Transport Security's (iOS): the server's host alone.
  server: { androidScheme: 'http' },
  plugins: {
    // The launch screen stays up until the application closes it.
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0 },
    CapacitorHttp: { enabled: false },
  },
};

export default config;
