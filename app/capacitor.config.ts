import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.shopchain.app',
  appName: '门店通',
  webDir: 'dist',
  plugins: {
    // native HTTP so cookies persist in the platform store and timeouts are real
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
