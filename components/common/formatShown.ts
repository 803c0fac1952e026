import { formatLocalized } from "@/data/time/dates";
import { patternOf, textStateSnapshot, type FormatName } from "@/texts";

/** A moment shown by a named pattern, in the language and on the clock in force. */
export function formatShown(value: Date | string | null | undefined, name: FormatName): string {
  return formatLocalized(value, patternOf(name), textStateSnapshot().language);
}
