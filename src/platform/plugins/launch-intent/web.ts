import { WebPlugin } from '@capacitor/core';
import type { GetIntentResult, LaunchIntentPlugin, ResolveResult } from './definitions';

/** The browser build reads its intent from the page URL instead (platform/web/intent.ts). */
export class LaunchIntentWeb extends WebPlugin implements LaunchIntentPlugin {
  async getIntent(): Promise<GetIntentResult> {
    throw this.unavailable('LaunchIntent is only available on Android.');
  }

  async resolve(): Promise<ResolveResult> {
    throw this.unavailable('LaunchIntent is only available on Android.');
  }
}
