import { deviceLocale } from "@/platform/locale";

export const LANGUAGES = ["en", "de", "es"] as const;

/**
 * On the root element while a page drawn ahead of time (in English) waits to be shown in the
 * device's other language: the page stays hidden rather than flash the wrong words.
 */
export const TEXTS_PENDING_CLASS = "texts-pending";
export type Language = (typeof LANGUAGES)[number];

/** The device's locale tags, most wanted first ("de-DE", "en-US"), as read at start. */
export function deviceLocaleTags(): readonly string[] {
  return deviceLocale.tags();
}

function languageOf(tag: string): string {
  return tag.split(/[-_]/)[0]?.toLowerCase() ?? "";
}

function isLanguage(value: string): value is Language {
  return (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the device's languages the planner speaks; English when it speaks none. */
export function deviceLanguage(tags: readonly string[] = deviceLocaleTags()): Language {
  for (const tag of tags) {
    const language = languageOf(tag);
    if (isLanguage(language)) return language;
  }
  return "en";
}

/**
 * The locale whose conventions (clock, first weekday) go with `language`: the device's own
 * when it speaks that language ("en-GB" keeps its 24-hour clock), else the language's home.
 */
export function localeFor(
  language: Language,
  tags: readonly string[] = deviceLocaleTags(),
): string {
  const own = tags.find((tag) => languageOf(tag) === language);
  if (own) return own;
  return { en: "en-US", de: "de-DE", es: "es-ES" }[language];
}

/** Whether `locale` reads the time on a 24-hour clock. */
export function localeUses24Hours(locale: string): boolean {
  try {
    const cycle = new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions().hourCycle;
    if (cycle) return cycle === "h23" || cycle === "h24";
    const sample = new Intl.DateTimeFormat(locale, { hour: "numeric" }).format(
      new Date(2000, 0, 1, 15),
    );
    return /15/.test(sample);
  } catch {
    return false;
  }
}

// Regions whose week starts on Sunday, for engines without week data (CLDR's list, shortened
// to the regions whose languages the planner speaks).
const SUNDAY_REGIONS = new Set([
  "US",
  "CA",
  "MX",
  "BR",
  "JP",
  "PH",
  "IL",
  "GT",
  "HN",
  "NI",
  "PA",
  "PE",
  "PR",
  "SV",
  "VE",
  "DO",
  "CO",
  "AR",
  "BO",
  "PY",
  "ZA",
  "IN",
  "KE",
  "AU",
]);

interface WeekInfoLocale {
  weekInfo?: { firstDay?: number };
  getWeekInfo?: () => { firstDay?: number };
  maximize?: () => { region?: string };
}

/** The weekday a week starts on in `locale`: 0 = Sunday to 6 = Saturday. */
export function localeFirstWeekday(locale: string): number {
  try {
    const info = new Intl.Locale(locale) as unknown as WeekInfoLocale;
    // 1 = Monday to 7 = Sunday.
    const firstDay = info.getWeekInfo?.().firstDay ?? info.weekInfo?.firstDay;
    if (typeof firstDay === "number") return firstDay % 7;
    const region = info.maximize?.().region;
    if (region) return SUNDAY_REGIONS.has(region) ? 0 : 1;
  } catch {
    // An engine without Intl.Locale: the tag's own region decides below.
  }
  const region = locale.split(/[-_]/)[1]?.toUpperCase();
  if (region) return SUNDAY_REGIONS.has(region) ? 0 : 1;
  return languageOf(locale) === "en" ? 0 : 1;
}
