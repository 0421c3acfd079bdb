import { describe, expect, it } from 'vitest';
import { backButtonAction } from '../platform/capacitor/back';
import { type HistoryBinding, PageStack } from './navigation';

/** A history that records entries and reports a back step on demand, as popstate would. */
function fakeHistory(stack: PageStack) {
  const entries: number[] = [];
  const binding: HistoryBinding = {
    pushEntry: (depth) => entries.push(depth),
    back: () => queueMicrotask(() => stack.onBack()),
  };
  return { entries, binding };
}

describe('PageStack', () => {
  it('gives the focus back to what opened each page when that page closes', () => {
    const stack = new PageStack();
    let focused = 'row 3';
    const restored: unknown[] = [];
    stack.bindFocus({ current: () => focused, restore: (target) => restored.push(target) });
    void stack.push('details');
    focused = 'details heading';
    void stack.push('selection');
    stack.pop();
    stack.pop();
    expect(restored).toEqual(['details heading', 'row 3']);
  });

  it('resolves each push when its own page is popped, top first', async () => {
    const stack = new PageStack();
    const closed: string[] = [];
    void stack.push('a').then(() => closed.push('a'));
    void stack.push('b').then(() => closed.push('b'));
    expect(stack.pages.map((p) => p.page)).toEqual(['a', 'b']);
    stack.pop();
    await Promise.resolve();
    expect(closed).toEqual(['b']);
    stack.pop();
    stack.pop(); // nothing left: no effect
    await Promise.resolve();
    expect(closed).toEqual(['b', 'a']);
    expect(stack.pages).toEqual([]);
  });

  it('with a history, pushes an entry per page and pops when the history goes back', async () => {
    const stack = new PageStack();
    const history = fakeHistory(stack);
    stack.bindHistory(history.binding);
    const popped = stack.push('details');
    expect(history.entries).toEqual([1]);
    stack.pop();
    expect(stack.pages).toHaveLength(1); // waits for the history's back step
    await popped;
    expect(stack.pages).toHaveLength(0);
    // A back step with no page over the home screen changes nothing.
    stack.onBack();
    expect(stack.pages).toHaveLength(0);
  });

  it('gives a page pushed before the history was bound its entry, so back closes it', async () => {
    const stack = new PageStack();
    const popped = stack.push('details');
    const history = fakeHistory(stack);
    stack.bindHistory(history.binding);
    void stack.push('selection');
    expect(history.entries).toEqual([1, 2]);
    stack.pop();
    stack.pop();
    await popped;
    expect(stack.pages).toHaveLength(0);
  });

  describe('dialogs and sheets', () => {
    it('back closes the open dialog first, then the page under it', async () => {
      const stack = new PageStack();
      const history = fakeHistory(stack);
      stack.bindHistory(history.binding);
      const popped = stack.push('details');
      let dismissed = 0;
      stack.openModal(() => dismissed++);
      expect(history.entries).toEqual([1, 2]);
      stack.onBack();
      expect(dismissed).toBe(1);
      expect(stack.pages).toHaveLength(1);
      stack.onBack();
      await popped;
      expect(stack.pages).toHaveLength(0);
      expect(dismissed).toBe(1);
    });

    it('a dialog that closed by itself takes its entry back without closing the page', async () => {
      const stack = new PageStack();
      const history = fakeHistory(stack);
      stack.bindHistory(history.binding);
      void stack.push('details');
      let dismissed = 0;
      const close = stack.openModal(() => dismissed++);
      close();
      close(); // twice: one back step only
      await Promise.resolve();
      await Promise.resolve();
      expect(stack.pages).toHaveLength(1);
      expect(dismissed).toBe(0);
      // The next back is the user's: it closes the page.
      stack.onBack();
      expect(stack.pages).toHaveLength(0);
    });

    it('on the home screen, back with a dialog open only closes the dialog', () => {
      const stack = new PageStack();
      const history = fakeHistory(stack);
      stack.bindHistory(history.binding);
      const dismissed: string[] = [];
      const closeLower = stack.openModal(() => dismissed.push('lower'));
      stack.openModal(() => dismissed.push('upper'));
      // The device's back button goes back through these entries instead of leaving the app.
      expect(history.entries).toEqual([1, 2]);
      for (const depth of history.entries) {
        expect(backButtonAction({ canGoBack: false }, { quillbayPage: depth })).toBe('back');
      }
      stack.onBack();
      expect(dismissed).toEqual(['upper']);
      closeLower();
      stack.onBack(); // the back step closeLower started
      stack.onBack(); // nothing left
      expect(dismissed).toEqual(['upper']);
      expect(stack.pages).toHaveLength(0);
    });
  });
});
