import { useSyncExternalStore } from "react";

import {
  gradeChoiceSnapshot,
  subscribeToGradeChoice,
  type GradeChoice,
} from "@/data/grades/gradeChoice";
import type { GradeScale, NumberWriter } from "@/data/grades/scales";
import { t, textStateSnapshot } from "@/texts";

// How marks read: numbers in the student's language, the scales by name.

/** Numbers with at most `digits` decimals in the language in force, never grouped. */
export const writeNumber: NumberWriter = (value, digits) =>
  new Intl.NumberFormat(textStateSnapshot().language, {
    maximumFractionDigits: digits,
    useGrouping: false,
  }).format(value);

const SCALE_KEYS = {
  percent: "grades.scalePercent",
  points: "grades.scalePoints",
  letters: "grades.scaleLetters",
  german: "grades.scaleGerman",
  twenty: "grades.scaleTwenty",
} as const satisfies Record<GradeScale, string>;

export function scaleName(scale: GradeScale): string {
  return t(SCALE_KEYS[scale]);
}

/** The grade choice in force; redraws when it changes. */
export function useGradeChoice(): Readonly<GradeChoice> {
  return useSyncExternalStore(subscribeToGradeChoice, gradeChoiceSnapshot, gradeChoiceSnapshot);
}
