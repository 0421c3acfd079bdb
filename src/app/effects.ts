import { options } from 'preact';
import { afterFrame } from '../ui/scheduling';

/**
 * The renderer runs effects right after the frame that drew their render, as React does,
 * instead of in a timer after it: an effect subscribes a view to its store (the page stack,
 * the home screen's state), and a change made before it ran is drawn only once it has.
 */
export function runEffectsAfterFrame(): void {
  options.requestAnimationFrame = afterFrame;
}
