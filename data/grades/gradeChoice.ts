import { DEFAULT_GRADE_SCALE, GRADE_SCALES, type GradeScale } from "@/data/grades/scales";
import { secureStore } from "@/platform/secure-store";

/**
 * How the student writes and averages marks, and how much each class counts in the term's
 * average (by class series; a class not named counts once). Kept on this device, per student.
 */
export interface GradeChoice {
  scale: GradeScale;
  classWeights: Readonly<Record<string, number>>;
}

export const DEFAULT_GRADE_CHOICE: Readonly<GradeChoice> = {
  scale: DEFAULT_GRADE_SCALE,
  classWeights: {},
};

/** The weights a class may count with in the term's average. */
export const CLASS_WEIGHT_CHOICES = [0, 0.5, 1, 2, 3] as const;

const choiceKey = (userId: string) => `user_grading_${userId}`;

/** Reads a stored choice; anything unknown falls back to the defaults. */
export function parseGradeChoice(text: string | null): GradeChoice {
  const choice: GradeChoice = { scale: DEFAULT_GRADE_SCALE, classWeights: {} };
  if (text === null) return choice;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return choice;
  }
  if (typeof value !== "object" || value === null) return choice;
  const { scale, classWeights } = value as Record<string, unknown>;
  if ((GRADE_SCALES as readonly unknown[]).includes(scale)) choice.scale = scale as GradeScale;
  if (typeof classWeights === "object" && classWeights !== null) {
    const weights: Record<string, number> = {};
    for (const [series, weight] of Object.entries(classWeights)) {
      if (typeof weight === "number" && Number.isFinite(weight) && weight >= 0) {
        weights[series] = weight;
      }
    }
    choice.classWeights = weights;
  }
  return choice;
}

/** How much the class of that series counts in the term's average. */
export function classWeightOf(choice: GradeChoice, series: string): number {
  return choice.classWeights[series] ?? 1;
}

type Listener = () => void;
const listeners = new Set<Listener>();
let current: Readonly<GradeChoice> = DEFAULT_GRADE_CHOICE;

export function gradeChoiceSnapshot(): Readonly<GradeChoice> {
  return current;
}

export function subscribeToGradeChoice(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function setGradeChoice(choice: GradeChoice): void {
  current = choice;
  for (const listener of [...listeners]) listener();
}

/** Puts the signed-in user's stored choice in force (the defaults for nobody); never throws. */
export async function initializeGradeChoice(userId: string | null): Promise<void> {
  if (!userId) {
    setGradeChoice(DEFAULT_GRADE_CHOICE);
    return;
  }
  try {
    setGradeChoice(parseGradeChoice(await secureStore.getItem(choiceKey(userId))));
  } catch (error) {
    console.error("Failed to load grade settings:", error);
    setGradeChoice(DEFAULT_GRADE_CHOICE);
  }
}

let lastWrite: Promise<unknown> = Promise.resolve();

/**
 * Puts `next` in force and stores it for the user, after any write still running. `stored` is
 * false when the device refused the write: the choice holds until the app restarts.
 */
export function applyGradeChoice(next: GradeChoice, userId: string): Promise<{ stored: boolean }> {
  setGradeChoice(next);
  const write = lastWrite.then(async () => {
    try {
      await secureStore.setItem(choiceKey(userId), JSON.stringify(next));
      return { stored: true };
    } catch (error) {
      console.error("Failed to save grade settings:", error);
      return { stored: false };
    }
  });
  lastWrite = write;
  return write;
}
