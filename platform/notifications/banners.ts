/**
 * Keeps in-page banners in a closure and tells listeners synchronously after a change. Adding or
 * removing a banner replaces the array rather than altering it, so an array read earlier stays as
 * it was and a new reference means new content.
 */
export interface Banner {
  key: number;
  title: string;
  body: string;
}

export interface BannerStore {
  show(title: string, body: string): void;
  dismiss(key: number): void;
  current(): readonly Banner[];
  subscribe(listener: () => void): () => void;
}

/** Reminders waiting to be drawn in the page; kept even before the host has mounted. */
export function createBannerStore(): BannerStore {
  let banners: readonly Banner[] = [];
  let nextKey = 1;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  return {
    show(title, body) {
      banners = [...banners, { key: nextKey++, title, body }];
      notify();
    },
    dismiss(key) {
      const kept = banners.filter((banner) => banner.key !== key);
      // An unknown or already dismissed key keeps the same array and wakes no listener.
      if (kept.length === banners.length) return;
      banners = kept;
      notify();
    },
    current: () => banners,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
