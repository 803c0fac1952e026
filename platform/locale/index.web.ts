import type { DeviceLocale } from "./types";

export type { DeviceLocale } from "./types";

let tags: readonly string[] | null = null;

/**
 * The browser's own list. Only the tags are wanted, so none of the number formats and locale
 * objects a full locale description builds for each tag (a first `Intl` use is slow).
 */
function read(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  const listed = navigator.languages?.length ? navigator.languages : [navigator.language];
  return listed.filter((tag): tag is string => typeof tag === "string" && tag !== "");
}

export const deviceLocale = {
  tags(): readonly string[] {
    tags ??= read();
    return tags;
  },
} satisfies DeviceLocale;
