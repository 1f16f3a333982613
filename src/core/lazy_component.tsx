import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

import { devLog } from '#/core/platform/dev_log';

/** A component whose code loads on first use (a chunk of its own in the web build). */
export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code, once; resolves when it can be drawn without waiting. */
  preload(): Promise<void>;
}

const everyPreload: (() => Promise<void>)[] = [];

/**
 * `load` is a dynamic `import()` of the module that holds the component, so that the web build puts it in a
 * chunk that the first screen does not wait for. Until the code is there, `fallback` is drawn; once it is,
 * the component is drawn directly. A plain state update swaps them, not Suspense, whose reveal React holds
 * back for a while after a fallback was shown.
 *
 * A module that the code of two such chunks both imports (and the first screen's does not) goes, in the web
 * build, into a shared chunk that the first screen waits for too: what two lazy screens share is best reached
 * through a lazy component of its own.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed chunk load can be retried by the next use.
        pending = undefined;
        throw error;
      },
    ));
  function Lazy(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let shown = true;
      preload().then(
        () => {
          if (shown) setLoaded(() => loaded);
        },
        (error: unknown) => devLog('A screen could not be loaded: ', error),
      );
      return () => {
        shown = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : fallback;
  }
  Lazy.preload = preload;
  everyPreload.push(preload);
  return Lazy;
}

/**
 * Loads every lazy component made so far, and those made by the code loaded meanwhile (tests draw screens as
 * they are once loaded).
 */
export async function preloadEveryLazyComponent(): Promise<void> {
  for (let done = 0; done < everyPreload.length; ) {
    const batch = everyPreload.slice(done);
    done = everyPreload.length;
    await Promise.all(batch.map((preload) => preload()));
  }
}
