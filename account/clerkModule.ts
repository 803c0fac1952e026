import type * as ClerkBinding from "./clerk";

type Clerk = typeof ClerkBinding;

let loaded: Clerk | null = null;
let loading: Promise<Clerk> | null = null;

/**
 * Fetches Clerk's client (its own bundle on the web). Only called when a publishable key is
 * configured, so a build without one never loads or runs it. A failed load can be tried again.
 */
export function loadClerk(): Promise<Clerk> {
  loading ??= import("./clerk").then(
    (binding) => (loaded = binding),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Clerk's client if it has loaded. */
export function clerkIfLoaded(): Clerk | null {
  return loaded;
}

/** Clerk's client for code below the auth provider, which draws nothing until it has loaded. */
export function loadedClerk(): Clerk {
  if (!loaded) throw new Error("Clerk's client is used before it has loaded");
  return loaded;
}
