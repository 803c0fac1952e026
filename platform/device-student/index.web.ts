import type { DeviceStudentLayer } from "@/platform/device-student/types";

const CHANNEL = "planner-signed-in";

let student: string | null | undefined;
const listeners = new Set<(userId: string | null) => void>();
let channel: BroadcastChannel | null | undefined;

function openChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  channel = typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(CHANNEL);
  channel?.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { userId?: unknown } | null;
    const userId = data?.userId;
    if (userId !== null && typeof userId !== "string") return;
    student = userId;
    for (const listener of [...listeners]) listener(userId);
  });
  return channel;
}

/*
 * Tabs of one browser profile share one session, so a sign-in or sign-out in one is every tab's.
 * Each tab says who it signed in or out, and hears the others; a tab opened later learns it
 * from its own session.
 */
export const deviceStudent: DeviceStudentLayer = {
  current: () => student,
  set(userId) {
    student = userId;
    openChannel()?.postMessage({ userId });
  },
  listen(listener) {
    openChannel();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
