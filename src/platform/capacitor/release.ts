import type { Plugin } from 'vite';

/** The advertising SDK's publisher of its public test units and app ids. */
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
const UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;

export const RELEASE_AD_UNIT_KEYS = ['VITE_BANNER_AD_UNIT_ID', 'VITE_REWARDED_AD_UNIT_ID'] as const;

/** What is wrong with a release build's ad units; [] when they are the app's own. */
export function releaseAdUnitProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const key of RELEASE_AD_UNIT_KEYS) {
    const value = (env[key] ?? '').trim();
    if (value === '') problems.push(`${key} is not set`);
    else if (value.startsWith(TEST_PUBLISHER)) problems.push(`${key} is a public test unit`);
    else if (!UNIT.test(value)) problems.push(`${key} is no ad unit id (ca-app-pub-…/…): ${value}`);
  }
  return problems;
}

/** Fails `vite build --mode release` unless both ad units are the app's own. */
export function releaseAdUnits(): Plugin {
  return {
    name: 'quillbay:release-ad-units',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'release') return;
      const problems = releaseAdUnitProblems(config.env);
      if (problems.length > 0) {
        throw new Error(`A release build needs the app's own ad units: ${problems.join('; ')}`);
      }
    },
  };
}
