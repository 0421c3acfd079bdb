import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { releaseAdUnitProblems } from './release';

const own = { VITE_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890' };

describe('ad units of a release build', () => {
  it.each([
    [{}, ['VITE_BANNER_AD_UNIT_ID is not set', 'VITE_REWARDED_AD_UNIT_ID is not set']],
    [
      {
        VITE_BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111',
        VITE_REWARDED_AD_UNIT_ID: 'ca-app-pub-3940256099942544/5224354917',
      },
      [
        'VITE_BANNER_AD_UNIT_ID is a public test unit',
        'VITE_REWARDED_AD_UNIT_ID is a public test unit',
      ],
    ],
    [{ ...own, VITE_REWARDED_AD_UNIT_ID: ' ' }, ['VITE_REWARDED_AD_UNIT_ID is not set']],
    [
      { ...own, VITE_REWARDED_AD_UNIT_ID: 'ca-app-pub-1234567890123456~1234567890' },
      [
        'VITE_REWARDED_AD_UNIT_ID is no ad unit id (ca-app-pub-…/…): ca-app-pub-1234567890123456~1234567890',
      ],
    ],
    [{ ...own, VITE_REWARDED_AD_UNIT_ID: 'ca-app-pub-1234567890123456/9876543210' }, []],
  ])('%j', (env, problems) => {
    expect(releaseAdUnitProblems(env)).toEqual(problems);
  });

  it('stops vite build --mode release before it builds anything', async () => {
    const out = mkdtempSync(path.join(os.tmpdir(), 'quillbay-release-'));
    try {
      const build = promisify(execFile)(
        'npx',
        ['vite', 'build', '--mode', 'release', '--outDir', path.join(out, 'dist')],
        {
          env: {
            ...process.env,
            VITE_BANNER_AD_UNIT_ID: '',
            VITE_REWARDED_AD_UNIT_ID: 'ca-app-pub-3940256099942544/5224354917',
          },
        },
      );
      await expect(build).rejects.toMatchObject({
        stderr: expect.stringMatching(
          /VITE_BANNER_AD_UNIT_ID is not set; VITE_REWARDED_AD_UNIT_ID is a public test unit/,
        ),
      });
      expect(existsSync(path.join(out, 'dist'))).toBe(false);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
