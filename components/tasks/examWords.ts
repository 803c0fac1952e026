import { t } from "@/texts";

/** "Exam today", "Exam tomorrow", "Exam in 3 days". */
export function examCountdownText(days: number): string {
  if (days === 0) return t("exams.today");
  if (days === 1) return t("exams.tomorrow");
  return t("exams.in", { count: days });
}
