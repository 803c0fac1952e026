import type { AppearanceChoice, AppearancePlatform, ColorScheme } from "./types";

export type { AppearanceChoice, AppearancePlatform, ColorScheme } from "./types";

/**
 * Browsers: the root element carries "dark" for the dark palette, and the last choice is kept
 * beside it in local storage so the page's first script can paint the right ground before the
 * app has loaded. The choice itself stays in the student's store; this copy is only a hint.
 */
export const LAST_SHOWN_KEY = "planner_appearance";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function isChoice(value: unknown): value is AppearanceChoice {
  return value === "system" || value === "light" || value === "dark";
}

function deviceIsDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
}

function themeColorTag(): HTMLMetaElement {
  let tag = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!tag) {
    tag = document.createElement("meta");
    tag.name = "theme-color";
    document.head.appendChild(tag);
  }
  return tag;
}

export const appearance = {
  schemeFor(choice: AppearanceChoice): ColorScheme {
    if (choice !== "system") return choice;
    return deviceIsDark() ? "dark" : "light";
  },
  apply(choice: AppearanceChoice, scheme: ColorScheme, ground: string): void {
    if (typeof document === "undefined") return;
    const root = document.documentElement;
    root.classList.toggle("dark", scheme === "dark");
    root.style.colorScheme = scheme;
    themeColorTag().content = ground;
    try {
      localStorage.setItem(LAST_SHOWN_KEY, choice);
    } catch {
      // Storage off (a private window): the next start paints the device's look first.
    }
  },
  onDeviceChange(listener: () => void): () => void {
    if (typeof matchMedia !== "function") return () => undefined;
    const query = matchMedia(DARK_QUERY);
    query.addEventListener("change", listener);
    return () => query.removeEventListener("change", listener);
  },
  lastShown(): AppearanceChoice | undefined {
    try {
      const value = localStorage.getItem(LAST_SHOWN_KEY);
      return isChoice(value) ? value : undefined;
    } catch {
      return undefined;
    }
  },
} satisfies AppearancePlatform;
