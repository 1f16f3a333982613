import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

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
 * the component is drawn directly, with no suspension at all.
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
  const Suspended = lazy(async () => {
    await preload();
    return { default: loaded as ComponentType<P> };
  });
  function Lazy(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  Lazy.preload = preload;
  everyPreload.push(preload);
  return Lazy;
}

/** Loads every lazy component made so far (tests draw screens as they are once loaded). */
export function preloadEveryLazyComponent(): Promise<void> {
  return Promise.all(everyPreload.map((preload) => preload())).then(() => undefined);
}
