import { type ComponentType, useEffect, useRef, useState } from 'react';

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
 * the caller again when it has arrived. Once loaded it is answered whether wanted or not, so
 * a dialog or menu stays mounted through its closing transition. A failed load leaves it
 * undefined until a later render of the caller while wanted, which tries again.
 */
export function useLazyPart<P>(part: LazyPart<P>, wanted: boolean): ComponentType<P> | undefined {
  const [, setArrived] = useState(0);
  const live = useRef(true);
  const loading = useRef(false);
  const missing = wanted && part.loaded === undefined;
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    if (!missing || loading.current) return;
    loading.current = true;
    part
      .load()
      .then(
        () => {
          if (live.current) setArrived((n) => n + 1);
        },
        () => {},
      )
      .finally(() => {
        loading.current = false;
      });
  });
  return part.loaded;
}
