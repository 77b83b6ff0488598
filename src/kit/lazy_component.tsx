import { type ComponentType, useEffect, useState } from 'react';

import { OFFLINE_LOAD_MESSAGE } from '../core/network_errors';
import { AsyncBody } from './async_body';

export type LazyComponentOptions<P extends object = object> = {
  /** The spinner's (and the error's) test id; without one, nothing shows until it is loaded. */
  testID?: string;
  /** The component when it is already loaded some other way, so the first draw needs no wait. */
  peek?: () => ComponentType<P> | null;
};

/**
 * A component whose code is loaded (`import()`) when it is first drawn, with the kit's spinner
 * meanwhile. Once loaded it draws at once; a load that failed (offline before the code was
 * fetched) says so, and "Retry" or the next time it is drawn tries again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyComponentOptions<P> = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [, redraw] = useState(0);
    const [failed, setFailed] = useState(false);
    loaded ??= options.peek?.() ?? null;
    useEffect(() => {
      if (loaded !== null || failed) return;
      let live = true;
      start().then(
        () => live && redraw((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (options.testID === undefined) return null;
    return (
      <AsyncBody
        loading={!failed}
        error={failed ? OFFLINE_LOAD_MESSAGE : null}
        onRetry={() => setFailed(false)}
        testID={options.testID}
      />
    );
  }
  return Lazy;
}

export type LazyArea<T> = {
  /** The named component, made once; its spinner's test id is `<testIDPrefix>.<name>`. */
  component<K extends keyof T & string>(name: K): T[K];
  /** Loads (and runs) the file now; components drawn afterwards draw at once. */
  load(): Promise<T>;
};

/** The components of one file loaded on demand, by name. */
export function lazyArea<T extends Readonly<Record<string, ComponentType<never>>>>(
  load: () => Promise<T>,
  testIDPrefix: string,
): LazyArea<T> {
  let area: T | null = null;
  let pending: Promise<T> | null = null;
  const loadArea = () =>
    (pending ??= load().then(
      (loaded) => (area = loaded),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const made = new Map<string, unknown>();
  return {
    load: loadArea,
    component<K extends keyof T & string>(name: K): T[K] {
      let component = made.get(name);
      if (component === undefined) {
        component = lazyComponent(
          () => loadArea().then((loaded) => loaded[name] as ComponentType<object>),
          {
            testID: `${testIDPrefix}.${name}`,
            peek: () => (area?.[name] as ComponentType<object> | undefined) ?? null,
          },
        );
        made.set(name, component);
      }
      return component as T[K];
    },
  };
}
