import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillbay.stickers',
  appName: 'Sticker App',
  webDir: 'dist',
  plugins: {
    // The native bridge listens under the same name the web bundle calls (same variable).
    WhatsAppBridge: {
      channelName: process.env.VITE_STICKER_CHANNEL_NAME || 'com.quillbay.stickers/whatsapp',
    },
  },
};

export default config;
