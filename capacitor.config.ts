import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The messaging plugin configures Firebase when it loads, and on iOS that raises without the
// project's GoogleService-Info.plist: without the file, the iOS app is built without the plugin
// (the push token is then null, as the web side already assumes).
const iosPush = existsSync(join(process.cwd(), 'ios/App/App/GoogleService-Info.plist'));
const plugins = Object.keys(
  (JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { dependencies: object })
    .dependencies,
).filter((name) => /^@capacitor\/(?!core$|cli$)|^@capacitor-|^@aparajita\/|^capacitor-/.test(name));

const config: CapacitorConfig = {
  appId: 'com.velto.driver',
  appName: 'Velto',
  webDir: 'dist',
  android: {
    // Release builds talk https only; debug builds may reach a local backend.
    allowMixedContent: false,
    // The oldest web view the bundle runs in (README); an older one shows server.errorPath instead.
    minWebViewVersion: 89,
  },
  server: {
    errorPath: 'webview_too_old.html',
  },
  ios: {
    contentInset: 'never',
    includePlugins: plugins.filter((name) => iosPush || name !== '@capacitor-firebase/messaging'),
  },
  plugins: {
    // Native HTTP for backend, Directions and presence calls: no browser CORS on the phone.
    CapacitorHttp: { enabled: true },
    Keyboard: { resize: 'body' },
  },
};

export default config;
