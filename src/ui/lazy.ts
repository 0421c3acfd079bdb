import { type ComponentType, useEffect, useState } from 'react';

/** Code that loads on first use, and the component it holds once loaded. */
export interface LazyPart<P> {
  /** Starts the load ahead of use; a failure is retried at the next use. */
  preload(): void;
  /** The component, or undefined until loaded. */
  readonly loaded: ComponentType<P> | undefined;
  load(): Promise<ComponentType<P>>;
}

/**
 * A component whose code is fetched when first wanted. Unlike `React.lazy` it needs no
 * Suspense boundary: React holds back a boundary's content for a while after its fallback
 * showed, which would delay a first message, menu or list by a few hundred milliseconds.
 */
export function lazyPart<P>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  const part: LazyPart<P> = {
    loaded: undefined,
    load() {
      pending ??= load().then(
        (component) => {
          (part as { loaded: ComponentType<P> | undefined }).loaded = component;
          return component;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    preload() {
      part.load().catch(() => {});
    },
  };
  return part;
}

/**
 * The part's component once its code is there. While `wanted`, starts the load and renders
 * the caller again when it has arrived; a failed load leaves it undefined.
 */
export function useLazyPart<P>(part: LazyPart<P>, wanted: boolean): ComponentType<P> | undefined {
  const [, setArrived] = useState(0);
  const missing = wanted && part.loaded === undefined;
  useEffect(() => {
    if (!missing) return;
    let live = true;
    part.load().then(
      () => {
        if (live) setArrived((n) => n + 1);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [part, missing]);
  return part.loaded;
}
