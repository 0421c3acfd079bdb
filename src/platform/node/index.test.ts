import { describe, expect, it } from 'vitest';
import { PlatformError } from '../index';
import { createNodePlatform } from './index';

describe('createNodePlatform', () => {
  it('serves the given documents folder, shared preferences and scripted channels', async () => {
    const platform = createNodePlatform({ documentsDir: '/tmp/docs' });
    expect(await platform.documents.getPath()).toBe('/tmp/docs');
    const store = await platform.preferences.obtain();
    await store.setInt('Selected_Whatsapp', 2);
    expect((await platform.preferences.obtain()).getInt('Selected_Whatsapp')).toBe(2);
    platform.native('ch').on('ping', 'pong');
    expect(await platform.channels.get('ch').invokeMethod('ping')).toBe('pong');
  });

  it('answers no, or fails with an unavailable error, where only a phone could serve', async () => {
    const platform = createNodePlatform({ documentsDir: '/tmp/docs' });
    expect(await platform.installedApps.isInstalled('com.whatsapp')).toBe(false);
    expect(await platform.filePicker.pickFiles({ allowMultiple: false, onStatus: () => {} })).toBe(
      null,
    );
    expect(await platform.linkOpener.canOpen('https://example.com')).toBe(false);
    await expect(platform.share.share({ text: 'x' })).rejects.toBeInstanceOf(PlatformError);
    const failed = await new Promise<string>((resolve) =>
      platform.ads
        .createBanner({
          adUnitId: 'u',
          width: 320,
          height: 50,
          onLoaded: () => resolve('loaded'),
          onFailedToLoad: (_ad, error) => resolve(error.message),
        })
        .load(),
    );
    expect(failed).toMatch(/not available/);
  });
});
