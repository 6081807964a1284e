// The phone build's settings, read by the Capacitor CLI (`npm run cap -- sync`). They are the
// release settings: nothing here is meant for development only. The debug builds' access to the
// substitute service lives in the native projects' debug sources, never here.
import { OLD_WEBVIEW_PAGE, PHONE_SUPPORT } from './build-plugins/phone-support';

interface NativeConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: 'none' | 'debug' | 'production';
  server: { androidScheme: 'https'; iosScheme: 'capacitor'; errorPath: string };
  android: { allowMixedContent: false; webContentsDebuggingEnabled: false; useLegacyBridge: false; minWebViewVersion: number; minHuaweiWebViewVersion: number };
  ios: { webContentsDebuggingEnabled: false; limitsNavigationsToAppBoundDomains: boolean };
  plugins: { CapacitorHttp: { enabled: false } };
}

const config: NativeConfig = {
  appId: 'app.velmora.lab',
  appName: 'Velmora',
  webDir: 'dist',
  // Native and forwarded console lines could carry what a screen logs; a released app keeps none.
  loggingBehavior: 'none',
  // Shown instead of the app by the Android bridge on a WebView older than the build's target,
  // and by either bridge when the app's own page fails to load.
  server: { androidScheme: 'https', iosScheme: 'capacitor', errorPath: OLD_WEBVIEW_PAGE },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    useLegacyBridge: false,
    minWebViewVersion: PHONE_SUPPORT.androidWebView,
    minHuaweiWebViewVersion: PHONE_SUPPORT.huaweiWebView,
  },
  ios: { webContentsDebuggingEnabled: false, limitsNavigationsToAppBoundDomains: false },
  // The service is called through the native HTTP client explicitly; `fetch` stays the WebView's own.
  plugins: { CapacitorHttp: { enabled: false } },
};

export default config;
