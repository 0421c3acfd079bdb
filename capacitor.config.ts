import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

// The same env files as the web bundle (.env, .env.local, .env.<mode>, .env.<mode>.local, then
// the shell), so the native bridge listens under the name the bundle calls. The mode is the
// one the bundle was built in: production for `npm run build`, release for `build:release`.
const mode = process.env.QUILLBAY_BUILD_MODE || 'production';
const env = loadEnv(mode, process.cwd(), 'VITE_');

const config: CapacitorConfig = {
  appId: 'com.quillbay.stickers',
  appName: 'Sticker App',
  webDir: 'dist',
  plugins: {
    WhatsAppBridge: {
      channelName: env.VITE_STICKER_CHANNEL_NAME || 'com.quillbay.stickers/whatsapp',
    },
  },
};

export default config;
