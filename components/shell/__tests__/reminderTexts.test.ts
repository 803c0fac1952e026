/*
 * Checks the class and task reminder sentences in English, German and Spanish for one fixed
 * moment. Language and clock are module-wide choices, so each row sets both and the end puts them
 * back.
 */
import { reminderTitles } from "@/data/reminders/reminderTitles";
import { setTextChoices } from "@/texts";

import { giveDataItsWords } from "../dataWords";

// Tuesday 5 January 2027, 17:00, seen from the same year.
const due = new Date(2027, 0, 5, 17, 0);

beforeAll(() => {
  jest.useFakeTimers({ now: new Date(2027, 0, 1, 9, 0) });
  giveDataItsWords();
});
afterAll(() => {
  jest.useRealTimers();
  setTextChoices({ language: "system", clock: "system" });
});

// An explicit clock choice wins over the language: Spanish on "12" gives 5:00 PM, while German on
// "system" gives 17:00.
test.each([
  ["en", "12", "Physics at 5:00 PM — P2", "Essay — Maths, due Tue, Jan 5 · 5:00 PM"],
  ["en", "24", "Physics at 17:00 — P2", "Essay — Maths, due Tue, Jan 5 · 17:00"],
  ["de", "system", "Physics um 17:00 — P2", "Essay — Maths, fällig Di., 5. Jan. · 17:00"],
  ["es", "12", "Physics a las 5:00 PM — P2", "Essay — Maths, entrega mar., 5 ene · 5:00 PM"],
] as const)(
  "a reminder's text in %s on the %s clock names the moment as the screens do",
  (language, clock, classText, taskText) => {
    setTextChoices({ language, clock });
    expect(reminderTitles().classBody("Physics", "P2", due)).toBe(classText);
    expect(reminderTitles().taskBody("Essay", "Maths", due)).toBe(taskText);
  },
);
