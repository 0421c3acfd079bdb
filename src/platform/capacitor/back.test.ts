import { describe, expect, it } from 'vitest';
import { type BackButtonApp, type BackHistory, backButtonAction, installBackButton } from './back';

describe('backButtonAction', () => {
  it.each([
    ['the web view can go back', true, null, 'back'],
    ['a pushed page is on view', false, { quillbayPage: 2 }, 'back'],
    ['the home screen, first entry', false, null, 'leave'],
    ['the home screen, a foreign state', false, { other: 1 }, 'leave'],
    ['a depth that is not a page', false, { quillbayPage: 0 }, 'leave'],
    ['a depth of the wrong type', false, { quillbayPage: '1' }, 'leave'],
    ['a state that is not an object', false, 'quillbayPage', 'leave'],
  ] as const)('%s: %s', (_, canGoBack, state, action) => {
    expect(backButtonAction({ canGoBack }, state)).toBe(action);
  });
});

/**
 * The App plugin with a scripted back button (`press(canGoBack)`) and a history whose state
 * the test sets; `steps` records what the app was told to do.
 */
function makeDevice(options: { minimizeFails?: boolean } = {}) {
  const steps: string[] = [];
  let listener: ((event: { canGoBack: boolean }) => void) | undefined;
  const app = {
    async onBackButton(fn: (event: { canGoBack: boolean }) => void) {
      listener = fn;
      return { remove: async () => {} };
    },
    async minimizeApp() {
      steps.push('minimize');
      if (options.minimizeFails) throw new Error('not here');
    },
    async exitApp() {
      steps.push('exit');
    },
  } satisfies BackButtonApp;
  const history = {
    state: null as unknown,
    back() {
      steps.push('history.back');
    },
  } satisfies BackHistory;
  const press = async (canGoBack: boolean) => {
    if (!listener) throw new Error('no back button listener');
    listener({ canGoBack });
    await new Promise<void>((resolve) => setTimeout(resolve));
  };
  return { app, history, steps, press };
}

describe('installBackButton', () => {
  it('goes back through pushed pages, then moves the app to the background', async () => {
    const device = makeDevice();
    await installBackButton(device.app, device.history);
    device.history.state = { quillbayPage: 1 };
    await device.press(false);
    device.history.state = null;
    await device.press(false);
    expect(device.steps).toEqual(['history.back', 'minimize']);
  });

  it('closes the app when it cannot be moved to the background', async () => {
    const device = makeDevice({ minimizeFails: true });
    await installBackButton(device.app, device.history);
    await device.press(false);
    expect(device.steps).toEqual(['minimize', 'exit']);
  });
});
