/*
 * Runs the translator on two small catalogues built here, so changes to the app's real texts
 * cannot alter the results. Each call passes the German tree first and the English one second, as
 * the fallback.
 */
import { translate } from "@/texts/translate";

// The translator behind `t`: plural forms, values put in, and where a missing text falls back.

const english = {
  home: {
    waiting_one: "{{count}} change waiting to sync",
    waiting_other: "{{count}} changes waiting to sync",
    title: "Home",
    greeting: "Hello, {{name}}!",
  },
  only: { english: "Only in English" },
};
/**
 * Has no `only` group, which leaves "only.english" to the English tree.
 */
const german = {
  home: {
    waiting_one: "{{count}} Änderung wartet",
    waiting_other: "{{count}} Änderungen warten",
    title: "Start",
    greeting: "Hallo, {{name}}!",
  },
};

test.each([
  [1, "1 Änderung wartet"],
  [0, "0 Änderungen warten"],
  [2, "2 Änderungen warten"],
  [1.5, "1.5 Änderungen warten"],
])("a count of %d picks its plural form", (count, text) => {
  // The key is given without its ending: 1 reads home.waiting_one, while 0, 2 and 1.5 read
  // home.waiting_other.
  expect(translate(german, english, "home.waiting", { count })).toBe(text);
});

test("values go into their marks; a mark without a value stays as it is", () => {
  expect(translate(german, english, "home.greeting", { name: "Ada" })).toBe("Hallo, Ada!");
  expect(translate(german, english, "home.greeting")).toBe("Hallo, {{name}}!");
  // A value whose name matches no mark is ignored.
  expect(translate(german, english, "home.greeting", { other: 1 })).toBe("Hallo, {{name}}!");
});

test("a text the language lacks is the English one; a key neither holds comes back as it is", () => {
  expect(translate(german, english, "only.english")).toBe("Only in English");
  expect(translate(german, english, "home.title")).toBe("Start");
  expect(translate(german, english, "no.such")).toBe("no.such");
  // A group is not a text.
  expect(translate(german, english, "home")).toBe("home");
});
