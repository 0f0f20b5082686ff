import { type ComponentType, createElement, type LazyExoticComponent, lazy, useState } from "react";

export type Preloadable<P extends object> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * A component whose code loads on first use, as with React's `lazy`, and that can be loaded ahead
 * (`preload`). Once its code is in, it renders at once; `lazy` alone would still suspend its first
 * render, and React holds a suspended sheet back for a moment before showing it.
 */
export const preloadable = <P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> => {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null; // a failed fetch is tried again next time
        throw error;
      },
    );
    return loading;
  };
  const Lazy: LazyExoticComponent<ComponentType<P>> = lazy(() =>
    preload().then((component) => ({ default: component })),
  );
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, at its top level, as lazy() is
  const Component = (props: P) => {
    // Chosen once per mount, so a component shown while its code loads is never swapped for another.
    const [type] = useState<ComponentType<P>>(() => loaded ?? (Lazy as ComponentType<P>));
    return createElement(type, props);
  };
  return Object.assign(Component, { preload });
};
