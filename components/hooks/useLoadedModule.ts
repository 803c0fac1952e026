import { useEffect, useState } from "react";

export type ModuleLoad<T> = { module: T } | "loading" | "failed";

/**
 * A module fetched with `import()` when first needed: "loading", then the module, or "failed"
 * once `failureLog` and the error are logged. `loaded` is the module if it arrived earlier.
 */
export function useLoadedModule<T>(
  load: () => Promise<T>,
  failureLog: string,
  loaded?: T | null,
): ModuleLoad<T> {
  const [state, setState] = useState<ModuleLoad<T>>(() =>
    loaded ? { module: loaded } : "loading",
  );
  useEffect(() => {
    if (state !== "loading") return;
    let live = true;
    load().then(
      (module) => live && setState({ module }),
      (error: unknown) => {
        console.error(failureLog, error);
        if (live) setState("failed");
      },
    );
    return () => {
      live = false;
    };
  }, [state, load, failureLog]);
  return state;
}
