import { describe, expect, it } from 'vitest';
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
});
