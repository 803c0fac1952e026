/**
 * A module fetched with `import()` at most once at a time: callers share the one fetch, the
 * module is kept once it has arrived, and a failed fetch may be tried again.
 */
export function loadOnce<T>(load: () => Promise<T>): { load(): Promise<T>; loaded(): T | null } {
  let arrived: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load() {
      loading ??= load().then(
        (module) => (arrived = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => arrived,
  };
}
