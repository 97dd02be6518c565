import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velto.driver',
  appName: 'Velto',
  webDir: 'dist',
  android: {
    // Release builds talk https only; debug builds may reach a local backend.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Native HTTP for backend, Directions and presence calls: no browser CORS on the phone.
    CapacitorHttp: { enabled: true },
    Keyboard: { resize: 'body' },
  },
};

export default config;
