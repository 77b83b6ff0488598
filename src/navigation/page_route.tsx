import { type NavigationProp, type ParamListBase, StackActions } from '@react-navigation/native';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

/** The one stack route every pushed kit page lives on; register it in each stack. */
export const IRVO_PAGE_ROUTE = 'IrvoPage';

export type PageCloser<T> = (value?: T) => void;

type _Pending = {
  render: (close: PageCloser<unknown>) => ReactNode;
  resolve: (value: unknown) => void;
  settled: boolean;
  /** What the page answers when it is left without `close` (back arrow, system back, swipe). */
  backValue: unknown;
};

const _pages = new Map<string, _Pending>();
let _nextPageId = 1;

type _Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'goBack'>;

function _openPage<T>(
  navigation: _Navigation,
  render: (close: PageCloser<T>) => ReactNode,
  how: 'push' | 'replace',
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const pageId = `page-${_nextPageId++}`;
    _pages.set(pageId, {
      render: render as (close: PageCloser<unknown>) => ReactNode,
      resolve: resolve as (value: unknown) => void,
      settled: false,
      backValue: undefined,
    });
    navigation.dispatch(StackActions[how](IRVO_PAGE_ROUTE, { pageId }));
  });
}

/**
 * Pushes a page onto `navigation`'s stack and answers the value it is closed with; when the
 * user leaves it any other way (back arrow, system back, swipe), the value the page last set
 * with `usePageResult`, else undefined.
 */
export function pushPage<T>(
  navigation: _Navigation,
  render: (close: PageCloser<T>) => ReactNode,
): Promise<T | undefined> {
  return _openPage(navigation, render, 'push');
}

/**
 * Puts a page in place of the one on top of `navigation`'s stack, so Back skips the page it
 * replaced; answers as `pushPage` does.
 */
export function replacePage<T>(
  navigation: _Navigation,
  render: (close: PageCloser<T>) => ReactNode,
): Promise<T | undefined> {
  return _openPage(navigation, render, 'replace');
}

/** Answers the page's promise once; false when it was already answered. */
function _settle(pending: _Pending, value: unknown): boolean {
  if (pending.settled) return false;
  pending.settled = true;
  pending.resolve(value);
  return true;
}

type _PageHandle = { close: PageCloser<unknown>; setBackValue: (value: unknown) => void };

const PageCloseContext = createContext<_PageHandle | null>(null);

/** Inside a pushed page: closes it with a value. */
export function useClosePage<T>(): PageCloser<T> | null {
  return (useContext(PageCloseContext)?.close ?? null) as PageCloser<T> | null;
}

/**
 * Inside a pushed page: the value it answers however it is left, unless `close` gives another.
 * The latest value rendered wins; outside a pushed page it does nothing.
 */
export function usePageResult<T>(value: T | undefined): void {
  const handle = useContext(PageCloseContext);
  useEffect(() => {
    handle?.setBackValue(value);
  }, [handle, value]);
}

/** The screen component of `IRVO_PAGE_ROUTE`. */
export function IrvoPageRoute({
  route,
  navigation,
}: {
  route: { params?: { pageId?: string } };
  navigation: _Navigation;
}) {
  const pageId = route.params?.pageId ?? '';
  const [pending] = useState(() => _pages.get(pageId));

  useEffect(() => {
    if (!pending) {
      // A page from a previous run (a reloaded web page): nothing to show.
      navigation.goBack();
      return;
    }
    return () => {
      _settle(pending, pending.backValue);
      _pages.delete(pageId);
    };
  }, [navigation, pageId, pending]);

  const [handle] = useState<_PageHandle | null>(() =>
    pending
      ? {
          close: (value) => {
            if (_settle(pending, value)) navigation.goBack();
          },
          setBackValue: (value) => {
            pending.backValue = value;
          },
        }
      : null,
  );

  if (!pending || !handle) return null;
  return (
    <PageCloseContext.Provider value={handle}>
      {pending.render(handle.close)}
    </PageCloseContext.Provider>
  );
}
