import { breakOn, dayNumberOfDate, localMoment, type TermDays } from "@/data/time/occurrences";
import { dateText } from "@/components/common/formatShown";
import { t } from "@/texts";

/**
 * What home says when no school is on today: the break and its last day, or that the term has
 * not begun or is over. Null on a school day and without a term.
 */
export function termNotice(term: TermDays | null, at: Date): string | null {
  if (!term) return null;
  const today = dayNumberOfDate(at);
  const day = (number: number) => dateText(localMoment(number), { now: at });
  if (today < term.first) return t("home.beforeTerm", { date: day(term.first) });
  if (today > term.last) return t("home.afterTerm", { date: day(term.last) });
  const off = breakOn(term, today);
  return off ? t("home.inBreak", { name: off.name, date: day(off.last) }) : null;
}

/** Days from `at`'s day to `moment`'s: 0 today, 1 tomorrow. */
export function daysAhead(moment: Date, at: Date): number {
  return dayNumberOfDate(moment) - dayNumberOfDate(at);
}
