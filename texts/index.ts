import dayjs from "dayjs";
import "dayjs/locale/de";
import "dayjs/locale/en";
import "dayjs/locale/es";
import { useSyncExternalStore } from "react";

import { hydration } from "@/platform/hydration";
import { waitParts } from "@/shared/identityErrors";

import type { Catalogue } from "./catalogue";
import { catalogues } from "./catalogues";
import { en } from "./en";
import {
  deviceLanguage,
  LANGUAGES,
  localeFirstWeekday,
  localeFor,
  localeUses24Hours,
  TEXTS_PENDING_CLASS,
  type Language,
} from "./locale";
import { type TextKey, type TextValues, translate } from "./translate";

export type { Language } from "./locale";
export type { TextKey } from "./translate";

export type LanguageChoice = "system" | Language;
export type ClockChoice = "system" | "12" | "24";

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ["system", ...LANGUAGES];
export const CLOCK_CHOICES: readonly ClockChoice[] = ["system", "12", "24"];

/** Each language's name in itself, as the Language choice shows it. */
export const LANGUAGE_NAMES: { readonly [K in Language]: string } = {
  en: "English",
  de: "Deutsch",
  es: "Español",
};

const firstLanguage = deviceLanguage();
// The words in force: English until another language's are here and shown.
let words: Catalogue = en;

/** A text of the catalogue in the language in force (English where it has none). */
export function t(key: TextKey, values?: TextValues): string {
  return translate(words, en, key, values);
}

export interface TextState {
  language: Language;
  /** The locale whose clock and week go with the language. */
  locale: string;
  languageChoice: LanguageChoice;
  clockChoice: ClockChoice;
  readonly uses24Hours: boolean;
  /** 0 = Sunday to 6 = Saturday. */
  readonly firstWeekday: number;
}

/**
 * The state for a choice. The clock and the week are worked out when first read: a locale's
 * first date format costs a start as much as a screen's draw, and a screen without times (the
 * sign-in screen) never reads them.
 */
function stateFor(languageChoice: LanguageChoice, clockChoice: ClockChoice): TextState {
  const language = languageChoice === "system" ? deviceLanguage() : languageChoice;
  const locale = localeFor(language);
  let uses24Hours: boolean | undefined;
  let firstWeekday: number | undefined;
  return {
    language,
    locale,
    languageChoice,
    clockChoice,
    get uses24Hours() {
      uses24Hours ??= clockChoice === "system" ? localeUses24Hours(locale) : clockChoice === "24";
      return uses24Hours;
    },
    get firstWeekday() {
      firstWeekday ??= localeFirstWeekday(locale);
      return firstWeekday;
    },
  };
}

type Listener = () => void;
const listeners = new Set<Listener>();
// Pages drawn ahead of time speak English on a 12-hour clock. Until the browser has taken such a
// page over, that is what is shown (the choices are kept), so its first draw matches the page.
const PAGE_TEXTS: TextState = {
  language: "en",
  locale: "en-US",
  languageChoice: "system",
  clockChoice: "system",
  uses24Hours: false,
  firstWeekday: 0,
};
let pageTakenOver = !hydration.drawsPageFirst;
let state = stateFor("system", "system");
// Replaced by the first state whose words are here (at once, unless they are being fetched).
let shown = PAGE_TEXTS;

function show(next: TextState): void {
  state = next;
  const wanted = pageTakenOver
    ? next
    : { ...PAGE_TEXTS, languageChoice: next.languageChoice, clockChoice: next.clockChoice };
  const catalogue = catalogues.present(wanted.language);
  if (!catalogue) {
    // The words in force stay until the language's own have arrived.
    catalogues.fetch(wanted.language).then(
      () => {
        if (state === next) show(next);
      },
      (error: unknown) => {
        console.error("Failed to load texts:", error);
        if (pageTakenOver) revealPage();
      },
    );
    return;
  }
  words = catalogue;
  // The same words, clock and week as those shown: nothing to draw again.
  if (sameTexts(shown, wanted)) {
    if (pageTakenOver) revealPage();
    return;
  }
  shown = wanted;
  if (typeof document !== "undefined") document.documentElement.lang = shown.locale;
  for (const listener of [...listeners]) listener();
  if (pageTakenOver) revealPage();
}

const sameTexts = (a: TextState, b: TextState) =>
  a.language === b.language &&
  a.locale === b.locale &&
  a.languageChoice === b.languageChoice &&
  a.clockChoice === b.clockChoice;

/** The words are in: a page hidden for them shows. */
function revealPage(): void {
  if (typeof document !== "undefined") {
    document.documentElement.classList.remove(TEXTS_PENDING_CLASS);
  }
}

// A device in another language wants its words as soon as the page is the app's.
if (!catalogues.present(firstLanguage)) {
  catalogues.fetch(firstLanguage).catch(() => {
    // Reported when they are wanted.
  });
}
show(state);
hydration.whenHydrated(() => {
  if (pageTakenOver) return;
  pageTakenOver = true;
  show(stateFor(state.languageChoice, state.clockChoice));
});

export function textStateSnapshot(): TextState {
  return shown;
}

export function subscribeToTexts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Puts a language and a clock in force; screens redraw. */
export function setTextChoices(choices: { language?: LanguageChoice; clock?: ClockChoice }): void {
  show(stateFor(choices.language ?? state.languageChoice, choices.clock ?? state.clockChoice));
}

/** The language and clock in force; redraws when either changes. */
export function useTexts(): TextState {
  return useSyncExternalStore(subscribeToTexts, textStateSnapshot, textStateSnapshot);
}

/** A date pattern of the catalogue. */
export type FormatName = keyof typeof en.formats;

/** A pattern of the catalogue with the time part on the clock in force. */
export function patternOf(name: FormatName): string {
  const pattern = t(`formats.${name}`);
  return shown.uses24Hours ? pattern.replace(/h{1,2}:mm( ?A)?/g, "HH:mm") : pattern;
}

type ServiceKey = keyof typeof en.service;

/** A refusal of the sign-in service: its reason, when it names one, and its own message. */
export interface ServiceRefusal {
  message: string;
  reason?: string;
  values?: Readonly<Record<string, string | number>>;
}

/**
 * A refusal of the sign-in service in the language in force, worded by its reason (a wait it
 * names in the same words); one without a reason the catalogue knows is shown as the service
 * wrote it.
 */
export function serviceText({ message, reason, values = {} }: ServiceRefusal): string {
  if (!reason || !(reason in en.service) || reason.startsWith("wait")) return message;
  const { waitMs, ...rest } = values;
  const wait = typeof waitMs === "number" ? waitWords(waitMs) : undefined;
  // Each reason takes its own values; the catalogue test checks they match the English ones.
  const word = t as unknown as (key: `service.${ServiceKey}`, values: object) => string;
  return word(`service.${reason as ServiceKey}`, { ...rest, ...(wait ? { wait } : {}) });
}

function waitWords(ms: number): string {
  const { count, unit } = waitParts(ms);
  const key = unit === "seconds" ? "waitSeconds" : unit === "minutes" ? "waitMinutes" : "waitHours";
  return t(`service.${key}`, { count });
}

/** A priority's name in the language in force; a value the catalogue does not know as stored. */
export function priorityLabel(priority: string): string {
  return priority === "Low" || priority === "Medium" || priority === "High"
    ? t(`priority.${priority}`)
    : priority;
}

/** Weekday names made so far, by language and width: every day chip asks on every draw. */
const weekdayNamesMade = new Map<string, readonly string[]>();

/** Weekday names in the language in force, from Sunday: "Sun" or "Sunday". */
export function weekdayNames(width: "dd" | "ddd" | "dddd"): string[] {
  const key = `${shown.language} ${width}`;
  let names = weekdayNamesMade.get(key);
  if (!names) {
    const sunday = dayjs(new Date(2024, 0, 7)).locale(shown.language);
    names = Array.from({ length: 7 }, (_, day) => sunday.add(day, "day").format(width));
    weekdayNamesMade.set(key, names);
  }
  return [...names];
}
