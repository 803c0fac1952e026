import { priorityColors } from "./tokens";

const isPriority = (priority: string): priority is "High" | "Medium" | "Low" =>
  priority === "High" || priority === "Medium" || priority === "Low";

/** Marker colour of a priority in the task lists; any other value gets the neutral mark. */
export function taskPriorityColor(priority: string): string {
  return isPriority(priority) ? priorityColors.mark[priority] : priorityColors.mark.other;
}

/** Home task card background by priority; these differ from the task lists' colours. */
export function homeTaskCardColor(priority: string): string | undefined {
  return isPriority(priority) ? priorityColors.homeCard[priority] : undefined;
}
