/** Android keeps one bundle: nothing is split off, so nothing to fetch ahead. */
export function prefetchSplits(): () => void {
  return () => {};
}
