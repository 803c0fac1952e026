/*
 * Pins the colours that a task's priority text selects: names match only in their exact letter
 * case, and an unknown one gives grey from `taskPriorityColor` but `undefined` from
 * `homeTaskCardColor`.
 */
import { homeTaskCardColor, taskPriorityColor } from "@/theme/priorityColors";

describe("taskPriorityColor", () => {
  it.each([
    ["High", "#ff4444"],
    ["Medium", "#ffaa00"],
    ["Low", "#44aa44"],
    ["high", "#cccccc"],
    ["Urgent", "#cccccc"],
    ["", "#cccccc"],
  ])("%j gives %s", (priority, color) => {
    expect(taskPriorityColor(priority)).toBe(color);
  });
});

describe("homeTaskCardColor", () => {
  // "constructor" is there because a plain object inherits a member of that name, so a bare lookup
  // would return a function instead of `undefined`.
  it.each([
    ["High", "#d8645b"],
    ["Medium", "#da8641"],
    ["Low", "#4ae296"],
    ["high", undefined],
    ["Urgent", undefined],
    ["", undefined],
    ["constructor", undefined],
  ])("%j gives %s", (priority, color) => {
    expect(homeTaskCardColor(priority)).toBe(color);
  });
});
