import { secureStore } from "@/platform/secure-store";
import {
  CLOCK_CHOICES,
  LANGUAGE_CHOICES,
  setTextChoices,
  textStateSnapshot,
  type ClockChoice,
  type LanguageChoice,
} from "@/texts";

export interface TextChoices {
  language: LanguageChoice;
  clock: ClockChoice;
}

const DEFAULT_CHOICES: TextChoices = { language: "system", clock: "system" };

const choicesKey = (userId: string) => `user_language_${userId}`;

/** Reads a stored choice; anything unknown falls back to System. */
export function parseTextChoices(text: string | null): TextChoices {
  const choices = { ...DEFAULT_CHOICES };
  if (text === null) return choices;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return choices;
  }
  if (typeof value !== "object" || value === null) return choices;
  const { language, clock } = value as Record<string, unknown>;
  if ((LANGUAGE_CHOICES as readonly unknown[]).includes(language)) {
    choices.language = language as LanguageChoice;
  }
  if ((CLOCK_CHOICES as readonly unknown[]).includes(clock)) choices.clock = clock as ClockChoice;
  return choices;
}

async function loadTextChoices(userId: string): Promise<TextChoices> {
  try {
    return parseTextChoices(await secureStore.getItem(choicesKey(userId)));
  } catch (error) {
    console.error("Failed to load language settings:", error);
    return { ...DEFAULT_CHOICES };
  }
}

/**
 * The signed-in student's language and clock. With nobody signed in the device's language
 * and clock hold.
 */
export async function initializeTextChoices(userId: string | null): Promise<void> {
  setTextChoices(userId ? await loadTextChoices(userId) : DEFAULT_CHOICES);
}

let lastWrite: Promise<unknown> = Promise.resolve();

/**
 * Puts the change in force at once and stores the whole choice for the student; `false` when
 * the device refused the write (the choice still holds until the app restarts).
 */
export async function chooseTexts(change: Partial<TextChoices>, userId: string): Promise<boolean> {
  setTextChoices(change);
  const { languageChoice, clockChoice } = textStateSnapshot();
  const stored: TextChoices = { language: languageChoice, clock: clockChoice };
  const write = lastWrite.then(async () => {
    try {
      await secureStore.setItem(choicesKey(userId), JSON.stringify(stored));
      return true;
    } catch (error) {
      console.error("Failed to save language settings:", error);
      return false;
    }
  });
  lastWrite = write;
  return write;
}
