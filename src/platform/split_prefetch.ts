/** Android keeps one bundle and its assets: nothing is fetched ahead. */
export function prefetchSplits(_assets: readonly number[] = []): () => void {
  return () => {};
}
