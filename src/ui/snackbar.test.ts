import { describe, expect, it } from 'vitest';
import { hideSnackBar, showSnackBar } from './snackbar';

describe('a message with an owner', () => {
  it('hears once that it has gone when a new message takes its place', () => {
    const closed: string[] = [];
    showSnackBar('backup picked', {
      action: { label: 'Restore', onPress: () => {} },
      onClosed: () => closed.push('backup picked'),
    });
    // Taken away (its exit still to run): not gone yet.
    hideSnackBar();
    expect(closed).toEqual([]);
    showSnackBar('next');
    showSnackBar('and the next');
    expect(closed).toEqual(['backup picked']);
  });
});
