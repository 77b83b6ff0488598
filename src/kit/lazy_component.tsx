import { type ComponentType, useEffect, useState } from 'react';

import { OFFLINE_LOAD_MESSAGE } from '../core/network_errors';
import { AsyncBody } from './async_body';

export type LazyComponentOptions = {
  /** The spinner's (and the error's) test id; without one, nothing shows until it is loaded. */
  testID?: string;
};

/**
 * A component whose code is loaded (`import()`) when it is first drawn, with the kit's spinner
 * meanwhile. Once loaded it draws at once; a load that failed (offline before the code was
 * fetched) says so, and "Retry" or the next time it is drawn tries again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyComponentOptions = {},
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
