import { describe, expect, it, vi } from 'vitest';
import { createSimulatedInstalledApps, DEFAULT_INSTALLED, installedFromUrl } from './installed';
import { createWindowLinkOpener, isWebLink } from './links';
import { createWebShareSheet, type ShareNavigator } from './share';

describe('installedFromUrl', () => {
  it.each([
    ['http://h/', [...DEFAULT_INSTALLED]],
    ['http://h/?installed=', []],
    ['http://h/?installed=com.whatsapp', ['com.whatsapp']],
    [
      'http://h/?installed=com.gbwhatsapp,%20com.whatsapp.w4b,',
      ['com.gbwhatsapp', 'com.whatsapp.w4b'],
    ],
  ])('%s', async (url, ids) => {
    expect(installedFromUrl(url)).toEqual(ids);
    const apps = createSimulatedInstalledApps(ids);
    for (const id of ids) expect(await apps.isInstalled(id)).toBe(true);
    expect(await apps.isInstalled('com.yowhatsapp')).toBe(false);
  });
});

describe('window link opener', () => {
  it.each([
    ['https://t.me/bot', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['intent://x', false],
    ['not a url', false],
  ])('%s can be opened: %s', async (url, ok) => {
    expect(isWebLink(url)).toBe(ok);
    expect(await createWindowLinkOpener(() => null).canOpen(url)).toBe(ok);
  });

  it('opens in a new tab without an opener', async () => {
    const open = vi.fn();
    await createWindowLinkOpener(open).open('https://t.me/bot');
    expect(open).toHaveBeenCalledWith('https://t.me/bot', '_blank', 'noopener');
  });
});

describe('web share sheet', () => {
  it('uses the Web Share API with the text only when there is no subject', async () => {
    const share = vi.fn(async () => {});
    const onCopied = vi.fn();
    const sheet = createWebShareSheet({ navigator: { share }, onCopied });
    await sheet.share({ text: 'hi \n link' });
    await sheet.share({ text: 't', subject: 's' });
    expect(share.mock.calls).toEqual([[{ text: 'hi \n link' }], [{ text: 't', title: 's' }]]);
    expect(onCopied).not.toHaveBeenCalled();
  });

  it('treats a dismissed share as done and other failures as failures', async () => {
    const abort = Object.assign(new Error('dismissed'), { name: 'AbortError' });
    await expect(
      createWebShareSheet({ navigator: { share: async () => Promise.reject(abort) } }).share({
        text: 'x',
      }),
    ).resolves.toBeUndefined();
    await expect(
      createWebShareSheet({
        navigator: { share: async () => Promise.reject(new Error('nope')) },
      }).share({
        text: 'x',
      }),
    ).rejects.toThrow('nope');
  });

  it('copies to the clipboard without Web Share, and says so', async () => {
    const copied: string[] = [];
    const nav: ShareNavigator = { clipboard: { writeText: async (t) => void copied.push(t) } };
    const sheet = createWebShareSheet({ navigator: nav });
    const onCopied = vi.fn();
    sheet.onCopied = onCopied;
    await sheet.share({ text: 'the text' });
    expect(copied).toEqual(['the text']);
    expect(onCopied).toHaveBeenCalledTimes(1);

    const denied: ShareNavigator = {
      clipboard: { writeText: async () => Promise.reject(new Error('denied')) },
    };
    const failing = createWebShareSheet({ navigator: denied, onCopied });
    await expect(failing.share({ text: 'x' })).rejects.toThrow('denied');
    expect(onCopied).toHaveBeenCalledTimes(1);
  });
});
