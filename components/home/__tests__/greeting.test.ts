import { greetingName } from "@/components/home/greeting";
import { homeTaskCardColor } from "@/components/home/homeTaskCardColor";
import { HOME_USER } from "@/data/records";

afterEach(() => {
  HOME_USER.name = "";
});

describe("greetingName", () => {
  it.each([
    ["the username first", { username: "zed", firstName: "Zoe" }, "zed"],
    ["the first name without a username", { username: null, firstName: "Zoe" }, "Zoe"],
    ["the first name when the username is empty", { username: "", firstName: "Zoe" }, "Zoe"],
    ["the fallback name without either", { username: null, firstName: null }, ""],
    ["the fallback name without a user", null, ""],
  ])("greets by %s", (_, user, expected) => {
    expect(greetingName(user)).toBe(expected);
  });

  it("reads the fallback name when it is asked, not when loaded", () => {
    HOME_USER.name = "Guest";
    expect(greetingName({ username: null, firstName: null })).toBe("Guest");
    expect(greetingName(undefined)).toBe("Guest");
  });
});

describe("homeTaskCardColor", () => {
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
