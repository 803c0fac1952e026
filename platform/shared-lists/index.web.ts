/*
 * Coordinates browser tabs that write the same lists: a named web lock runs their changes one at a
 * time, and a broadcast channel tells the other tabs whose lists were written. Either API may be
 * absent; changes then run unlocked, or announcements go nowhere.
 */
import type { SharedListsLayer } from "@/platform/shared-lists/types";

const CHANNEL = "planner-lists";
const LOCKS = { lists: "planner-lists", reminders: "planner-reminders" } as const;

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { locks?: LockManagerLike }).locks;
}

/**
 * Undefined means not tried yet, null means the browser has no BroadcastChannel.
 */
let channel: BroadcastChannel | null | undefined;

function openChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  channel = typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(CHANNEL);
  return channel;
}

export const sharedLists: SharedListsLayer = {
  shared: typeof window !== "undefined",
  exclusive(change, lock = "lists") {
    // The lock is held until the promise from `change` settles, so a rejection frees it too.
    const locks = lockManager();
    // Without the Web Locks API (old browsers) each tab still reloads before it writes.
    return locks ? locks.request(LOCKS[lock], change) : change();
  },
  announce(userId) {
    // A channel object does not receive its own messages, and listen uses this same one, so a tab
    // is not called back for its own writes.
    openChannel()?.postMessage({ type: "lists-written", userId });
  },
  listen(listener) {
    const open = openChannel();
    if (!open) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; userId?: unknown } | null;
      if (data?.type === "lists-written" && typeof data.userId === "string") {
        listener(data.userId);
      }
    };
    open.addEventListener("message", onMessage);
    return () => open.removeEventListener("message", onMessage);
  },
};
