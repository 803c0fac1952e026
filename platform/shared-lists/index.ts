import type { SharedListsLayer } from "@/platform/shared-lists/types";

// One app process owns the device copy on a phone: nothing to share.
export const sharedLists: SharedListsLayer = {
  shared: false,
  exclusive: (change) => change(),
  announce: () => undefined,
  listen: () => () => undefined,
};
