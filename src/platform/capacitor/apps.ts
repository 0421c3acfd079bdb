import { AppLauncher } from '@capacitor/app-launcher';
import type { InstalledApps, LinkOpener, ShareSheet } from '../index';
import { Share } from '@capacitor/share';

/** Android answers for package ids listed under <queries> in the manifest. */
export function createAppLauncherInstalledApps(): InstalledApps {
  return {
    async isInstalled(packageId) {
      try {
        return (await AppLauncher.canOpenUrl({ url: packageId })).value === true;
      } catch {
        return false;
      }
    },
  };
}

export function createAppLauncherLinkOpener(): LinkOpener {
  return {
    async canOpen(url) {
      return (await AppLauncher.canOpenUrl({ url })).value === true;
    },
    async open(url) {
      await AppLauncher.openUrl({ url });
    },
  };
}

/** The system share sheet; a subject becomes the share's title (EXTRA_SUBJECT). */
export function createCapacitorShareSheet(): ShareSheet {
  return {
    async share({ text, subject }) {
      await Share.share(subject === undefined ? { text } : { text, title: subject });
    },
  };
}
