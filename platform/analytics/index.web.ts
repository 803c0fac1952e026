import type { AnalyticsLayer } from "./types";

// The client's file storage does not exist in a browser; keep its ids in localStorage.
export const analytics = {
  storageOptions: () => {
    if (typeof window === "undefined" || !window.localStorage) return { persistence: "memory" };
    const storage = window.localStorage;
    return {
      persistence: "file",
      customStorage: {
        getItem: (key: string) => storage.getItem(key),
        setItem: (key: string, value: string) => storage.setItem(key, value),
      },
    };
  },
} satisfies AnalyticsLayer;
