import type { InstalledApps } from '../index';

/** The apps the simulated device has unless the page URL names others. */
export const DEFAULT_INSTALLED = ['com.whatsapp', 'com.whatsapp.w4b'] as const;

/**
 * The simulated device's installed apps from the page URL: `?installed=a,b` names them,
 * `?installed=` names none, no parameter gives DEFAULT_INSTALLED.
 */
export function installedFromUrl(pageUrl: string): string[] {
  const value = new URL(pageUrl).searchParams.get('installed');
  if (value === null) return [...DEFAULT_INSTALLED];
  return value
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

export function createSimulatedInstalledApps(packages: Iterable<string>): InstalledApps {
  const set = new Set(packages);
  return { isInstalled: async (packageId) => set.has(packageId) };
}
