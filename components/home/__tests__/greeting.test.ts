/*
 * A table of profiles pins the order in which greetingName falls through: username, then first
 * name, then an empty string, with an empty username counting as none.
 */
import { greetingName } from "@/components/home/greeting";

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
