import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The native bridge's channel name as `npx cap sync` would read capacitor.config.ts in `dir`. */
async function channelIn(dir: string, env: Record<string, string | undefined> = {}) {
  vi.spyOn(process, 'cwd').mockReturnValue(dir);
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  vi.resetModules();
  const { default: config } = await import('../../../capacitor.config');
  return (config.plugins?.WhatsAppBridge as { channelName?: string } | undefined)?.channelName;
}

describe('capacitor.config.ts', () => {
  const dirs: string[] = [];
  const dir = () => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'quillbay-cap-config-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('reads the channel name from the env files Vite reads, the shell winning', async () => {
    vi.stubEnv('VITE_STICKER_CHANNEL_NAME', undefined);
    const d = dir();
    expect(await channelIn(d)).toBe('com.quillbay.stickers/whatsapp');
    writeFileSync(path.join(d, '.env'), 'VITE_STICKER_CHANNEL_NAME=from.env/ch\n');
    writeFileSync(path.join(d, '.env.local'), 'VITE_STICKER_CHANNEL_NAME=from.local/ch\n');
    expect(await channelIn(d)).toBe('from.local/ch');
    writeFileSync(path.join(d, '.env.release.local'), 'VITE_STICKER_CHANNEL_NAME=release/ch\n');
    expect(await channelIn(d, { QUILLBAY_BUILD_MODE: 'release' })).toBe('release/ch');
    expect(await channelIn(d, { VITE_STICKER_CHANNEL_NAME: 'shell/ch' })).toBe('shell/ch');
  });
});
