/*
 * Checks two plain functions through tables of inputs and expected results, without rendering:
 * which name is greeted, and which background a task's priority gives.
 */
import { greetingName } from "@/components/home/greeting";
import { homeTaskCardColor } from "@/components/home/homeTaskCardColor";

describe("greetingName", () => {
  it.each([
    ["the username first", { username: "zed", firstName: "Zoe" }, "zed"],
    ["the first name without a username", { username: null, firstName: "Zoe" }, "Zoe"],
    ["the first name when the username is empty", { username: "", firstName: "Zoe" }, "Zoe"],
    ["no name without either", { username: null, firstName: null }, ""],
    ["no name without a user", null, ""],
  ])("greets by %s", (_, user, expected) => {
    expect(greetingName(user)).toBe(expected);
  });
});

describe("homeTaskCardColor", () => {
  // Matching is exact, so "high" finds nothing. "constructor" guards the lookup: a plain object
  // would return an inherited member there, a `Map` does not.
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
