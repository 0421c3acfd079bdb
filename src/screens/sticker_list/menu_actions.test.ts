import { describe, expect, it } from 'vitest';
import { settings } from '../../platform/settings';
import type { LinkOpener, RewardedAd, ShareSheet } from '../../platform/index';
import { MENU_ITEMS, type MenuHost, onMenuSelected } from './menu_actions';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A home-screen stand-in with a scripted link opener and share sheet; `canOpen`, `open` and
 * `share` answer as the test sets them ('fail' rejects).
 */
function makeHost(script: {
  canOpen?: boolean | 'fail';
  open?: 'ok' | 'fail';
  share?: 'ok' | 'fail' | 'throw';
  rewarded?: RewardedAd;
}) {
  const events: string[] = [];
  const linkOpener = {
    canOpen: async (url) => {
      events.push(`canOpen ${url}`);
      if (script.canOpen === 'fail') throw new Error('no launcher');
      return script.canOpen ?? true;
    },
    open: async (url) => {
      events.push(`open ${url}`);
      if (script.open === 'fail') throw new Error('launch failed');
    },
  } satisfies LinkOpener;
  const shared: { text: string; subject?: string }[] = [];
  const share = {
    share: (options) => {
      shared.push(options);
      if (script.share === 'throw') throw new Error('no share sheet');
      return script.share === 'fail' ? Promise.reject(new Error('dismissed')) : Promise.resolve();
    },
  } satisfies ShareSheet;
  const snacks: { text: string; options?: object }[] = [];
  const host: MenuHost = {
    platform: { linkOpener, share },
    isRewardedAdReady: script.rewarded !== undefined,
    _rewardedAd: script.rewarded,
    openSettings: () => events.push('openSettings'),
    showSnackBar: (text, options) => snacks.push({ text, options }),
  };
  return { host, events, shared, snacks };
}

describe('home menu', () => {
  it('lists its five items in order', () => {
    expect(MENU_ITEMS.map((i) => [i.value, i.label])).toEqual([
      ['select_wa', 'Select Whatsapp'],
      ['tg_bot', 'Get TG Sticker'],
      ['tutorial', 'Tutorial'],
      ['donate', 'Donate'],
      ['share', 'Share'],
    ]);
  });

  it('"select_wa" opens the selection screen and nothing else', async () => {
    const t = makeHost({});
    onMenuSelected(t.host, 'select_wa');
    await settle();
    expect(t.events).toEqual(['openSettings']);
    expect(t.snacks).toEqual([]);
  });

  it.each([
    ['tg_bot', settings.botLink],
    ['tutorial', settings.tutorialLink],
  ])('"%s" opens its link after asking whether it can', async (value, link) => {
    const t = makeHost({ canOpen: true });
    onMenuSelected(t.host, value);
    await settle();
    expect(t.events).toEqual([`canOpen ${link}`, `open ${link}`]);
  });

  it.each([
    ['cannot open', { canOpen: false }],
    ['canOpen rejects', { canOpen: 'fail' as const }],
    ['open rejects', { open: 'fail' as const }],
  ])('a link that fails (%s) ends quietly', async (_name, script) => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const t = makeHost(script);
      onMenuSelected(t.host, 'tg_bot');
      await settle();
      await settle();
      expect(t.snacks).toEqual([]);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('"donate" without a loaded ad shows the hint for 4 seconds, swipe-dismissible', () => {
    const t = makeHost({});
    onMenuSelected(t.host, 'donate');
    expect(t.snacks).toEqual([
      {
        text: 'Disble Adblocker to Donate',
        options: { durationMs: 4000, swipeDownToDismiss: true },
      },
    ]);
  });

  it('"donate" with a loaded ad shows it, again on every pick', async () => {
    let shows = 0;
    let rewards = 0;
    const ad: RewardedAd = {
      show: async (onReward) => {
        shows++;
        onReward();
        rewards++;
      },
      release: () => {},
      toString: () => 'ad',
    };
    const t = makeHost({ rewarded: ad });
    onMenuSelected(t.host, 'donate');
    onMenuSelected(t.host, 'donate');
    await settle();
    expect(shows).toBe(2);
    expect(rewards).toBe(2);
    expect(t.snacks).toEqual([]);
  });

  it('"share" hands the recommendation text, with no subject, to the share sheet', async () => {
    const t = makeHost({});
    onMenuSelected(t.host, 'share');
    expect(t.shared).toEqual([
      { text: `Cool app to Use Telegram Stickers in Whatsapp \n ${settings.storePageLink}` },
    ]);
  });

  it.each(['fail', 'throw'] as const)('a share sheet that %ss ends quietly', async (share) => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const t = makeHost({ share });
      expect(() => onMenuSelected(t.host, 'share')).not.toThrow();
      await settle();
      await settle();
      expect(rejections).toEqual([]);
      expect(t.snacks).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('an unknown value does nothing', async () => {
    const t = makeHost({});
    onMenuSelected(t.host, 'settings');
    await settle();
    expect(t.events).toEqual([]);
    expect(t.shared).toEqual([]);
    expect(t.snacks).toEqual([]);
  });
});
