import { settings } from '../../platform/settings';
import type { LinkOpener, Platform, RewardedAd } from '../../platform/index';

/** The popup menu's items, in display order. */
export const MENU_ITEMS = [
  { value: 'select_wa', label: 'Select Whatsapp' },
  { value: 'tg_bot', label: 'Get TG Sticker' },
  { value: 'tutorial', label: 'Tutorial' },
  { value: 'donate', label: 'Donate' },
  { value: 'share', label: 'Share' },
] as const;

export const DONATE_HINT = 'Disble Adblocker to Donate';
export const DONATE_HINT_MS = 4000;
/** Said when a browser without a share sheet put the text on the clipboard instead. */
export const SHARE_COPIED_TEXT = 'Copied to the clipboard';
export const SHARE_COPIED_MS = 2000;
export const SHARE_TEXT = `Cool app to Use Telegram Stickers in Whatsapp \n ${settings.storePageLink}`;

/** What the menu needs from the home screen's state. */
export interface MenuHost {
  readonly platform: Pick<Platform, 'linkOpener' | 'share'>;
  readonly isRewardedAdReady: boolean;
  readonly _rewardedAd: RewardedAd | undefined;
  openSettings(): void;
  showSnackBar(text: string, options?: { durationMs?: number; swipeDownToDismiss?: boolean }): void;
}

async function openLink(opener: LinkOpener, url: string): Promise<void> {
  if (await opener.canOpen(url)) {
    await opener.open(url);
  }
}

/** Starts a step; its failure, thrown or rejected, ends it and the user hears nothing. */
function quietly(step: () => Promise<unknown>): void {
  try {
    step().catch(() => {});
  } catch {
    // same as a rejection
  }
}

/** Runs the item's action; returns without waiting for it. */
export function onMenuSelected(state: MenuHost, value: string): void {
  switch (value) {
    case 'select_wa':
      state.openSettings();
      return;
    case 'tg_bot':
      quietly(() => openLink(state.platform.linkOpener, settings.botLink));
      return;
    case 'tutorial':
      quietly(() => openLink(state.platform.linkOpener, settings.tutorialLink));
      return;
    case 'donate': {
      const ad = state._rewardedAd;
      if (state.isRewardedAdReady && ad) {
        quietly(() => ad.show(() => {}));
      } else {
        state.showSnackBar(DONATE_HINT, { durationMs: DONATE_HINT_MS, swipeDownToDismiss: true });
      }
      return;
    }
    case 'share':
      quietly(() => state.platform.share.share({ text: SHARE_TEXT }));
      return;
    default:
      return;
  }
}
