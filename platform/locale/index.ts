/*
 * Lists the phone's language tags without missing or empty ones. The first answer is kept while
 * the module lives, even the empty list a failure gives.
 */
import { getLocales } from "expo-localization";

import type { DeviceLocale } from "./types";

export type { DeviceLocale } from "./types";

let tags: readonly string[] | null = null;

function read(): readonly string[] {
  try {
    return getLocales()
      .map((locale) => locale.languageTag)
      .filter((tag): tag is string => typeof tag === "string" && tag !== "");
  } catch {
    return [];
  }
}

export const deviceLocale = {
  tags(): readonly string[] {
    tags ??= read();
    return tags;
  },
} satisfies DeviceLocale;
