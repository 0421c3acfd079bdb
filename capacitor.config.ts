import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillbay.stickers',
  appName: 'Sticker App',
  webDir: 'dist',
};

export default config;
