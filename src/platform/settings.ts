/**
 * Build-time settings. Each can be set with a Vite environment variable of the same name in
 * upper snake case, prefixed with VITE_ (for instance VITE_BOT_LINK). The defaults are
 * placeholders under the app's own name and the advertising SDK's public test units.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  /** Google's public test banner unit; never a real account's. */
  bannerAdUnitId: setting('VITE_BANNER_AD_UNIT_ID', 'ca-app-pub-3940256099942544/6300978111'),
  /** Google's public test rewarded unit. */
  rewardedAdUnitId: setting('VITE_REWARDED_AD_UNIT_ID', 'ca-app-pub-3940256099942544/5224354917'),
  botLink: setting('VITE_BOT_LINK', 'https://quillbay.example/placeholder/telegram-bot'),
  tutorialLink: setting('VITE_TUTORIAL_LINK', 'https://quillbay.example/placeholder/tutorial'),
  storePageLink: setting(
    'VITE_STORE_PAGE_LINK',
    'https://play.google.com/store/apps/details?id=com.quillbay.stickers',
  ),
  stickerChannelName: setting('VITE_STICKER_CHANNEL_NAME', 'com.quillbay.stickers/whatsapp'),
} as const;

export type Settings = typeof settings;
