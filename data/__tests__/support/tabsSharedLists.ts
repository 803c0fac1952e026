import type { SharedListsLayer } from "@/platform/shared-lists/types";

/**
 * The shared-lists layer as in a browser, where other tabs of the student write the same device
 * copy (so every change first takes it in), with one tab and no lock to wait for.
 */
export const sharedLists: SharedListsLayer = {
  shared: true,
  exclusive: (change) => change(),
  announce: () => undefined,
  listen: () => () => undefined,
};
