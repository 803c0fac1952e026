/** Home task card background by priority; these differ from the task lists' colours. */
const HOME_TASK_COLORS: ReadonlyMap<string, string> = new Map([
  ["High", "#d8645b"],
  ["Medium", "#da8641"],
  ["Low", "#4ae296"],
]);

/** The card background for `priority`, or undefined (the card keeps its own) for any other value. */
export function homeTaskCardColor(priority: string): string | undefined {
  return HOME_TASK_COLORS.get(priority);
}
