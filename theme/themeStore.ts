import { secureStore } from "@/platform/secure-store";

// Apart from the lists' store: the look is read on every first screen, the lists' checks are not.

/** The theme texts that loadTheme accepts. */
export type Theme = "dark" | "light";

const themeKey = (userId: string) => `user_theme_${userId}`;

export async function saveTheme(theme: string, userId: string): Promise<void> {
  try {
    await secureStore.setItem(themeKey(userId), theme);
  } catch (error) {
    console.error("Failed to save theme:", error);
  }
}

/** "dark" or "light" when exactly that text is stored; otherwise undefined. */
export async function loadTheme(userId: string): Promise<Theme | undefined> {
  try {
    const text = await secureStore.getItem(themeKey(userId));
    return text === "dark" || text === "light" ? text : undefined;
  } catch (error) {
    console.error("Failed to load theme:", error);
    return undefined;
  }
}
