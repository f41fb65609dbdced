import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orvenna',
  appName: 'Orvenna',
  webDir: 'www',
  // Bridge logging only in debug builds: release builds log nothing.
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The app calls the backend with the WebView's own requests, as in a browser; the backend
    // lets the apps' origins in (its CORS_ORIGINS setting).
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
