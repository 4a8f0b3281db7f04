/**
 * Fetches code on first call and answers the same fetch to every later one. A fetch that
 * failed (the network was gone) is tried again by the next call.
 */
export function fetchOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let code: Promise<T> | undefined;
  return () =>
    (code ??= load().catch((e: unknown) => {
      code = undefined;
      throw e;
    }));
}
