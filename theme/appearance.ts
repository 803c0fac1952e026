import { appearance, type AppearanceChoice } from "@/platform/appearance";
import { loadTheme, saveTheme } from "@/theme/themeStore";
import { looks, type Look } from "@/theme/palette";

export type { AppearanceChoice } from "@/platform/appearance";

export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ["system", "light", "dark"];

export interface AppearanceState {
  choice: AppearanceChoice;
  look: Look;
}

type Listener = () => void;
const listeners = new Set<Listener>();

function stateFor(choice: AppearanceChoice): AppearanceState {
  return { choice, look: looks[appearance.schemeFor(choice)] };
}

// The device's last look until the student's own choice is read, so the first frame has it.
let state: AppearanceState = stateFor(appearance.lastShown() ?? "system");
appearance.apply(state.choice, state.look.scheme, state.look.background);

function show(next: AppearanceState): void {
  const changed = next.choice !== state.choice || next.look !== state.look;
  state = next;
  appearance.apply(next.choice, next.look.scheme, next.look.background);
  if (changed) for (const listener of [...listeners]) listener();
}

// "System" follows the device as it changes (a phone switching to its night look at dusk).
appearance.onDeviceChange(() => {
  if (state.choice === "system") show(stateFor("system"));
});

// Pages drawn ahead of time are drawn in the light look (the page's head script paints the ground
// of the right one); the look in force is drawn once the page has been taken over.
const PAGE_STATE: AppearanceState = { choice: "system", look: looks.light };

/** What a page drawn ahead of time was drawn with. */
export function appearancePageSnapshot(): AppearanceState {
  return PAGE_STATE;
}

export function appearanceSnapshot(): AppearanceState {
  return state;
}

export function subscribeToAppearance(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Puts `choice` on screen at once. */
export function setAppearanceChoice(choice: AppearanceChoice): void {
  show(stateFor(choice));
}

/**
 * The signed-in student's stored look; nothing stored (or any other text) is System. With
 * nobody signed in the device's last look stays.
 */
export async function initializeAppearance(userId: string | null): Promise<void> {
  if (!userId) return;
  setAppearanceChoice((await loadTheme(userId)) ?? "system");
}

/** Shows `choice` and stores it for the student; System is stored as a text the store reads as none. */
export async function chooseAppearance(choice: AppearanceChoice, userId: string): Promise<void> {
  setAppearanceChoice(choice);
  await saveTheme(choice, userId);
}
