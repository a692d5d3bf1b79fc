import type { CapacitorConfig } from '@capacitor/cli';

// The shells load the phone build (npm run phone:sync) from the app's own files; requests go
// through the native HTTP stack, so the servers need no CORS and cookies live in the system's
// cookie store.
const config: CapacitorConfig = {
  appId: 'com.xingbei.mall',
  appName: '星贝商城',
  webDir: 'dist-phone',
  android: {
    // cleartext and mixed content stay refused (network_security_config.xml too)
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // hidden once the first screen is drawn, and after 3 s whatever happened
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000, backgroundColor: '#e4393c', showSpinner: false },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
};

export default config;
