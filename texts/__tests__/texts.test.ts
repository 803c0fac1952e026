/*
 * Checks the words, dates, times and weekday names shown for a chosen language and clock.
 * setTextChoices changes state that the whole module shares and the text functions read when
 * called, so a test chooses first and asks afterwards. The locale tests pass their device tags in
 * directly instead. The later tests take clock entries through every hour of the day and compare
 * the server's own refusals with the catalogue's wording of the same reasons.
 */
import {
  clockOf,
  entryForClock,
  entryFromHour24,
  hour24Of,
  resolveClock,
  type ClockEntry,
} from "@/data/time/clock";
import { leadChipLabel, taskReminderTitle, taskTooSoonMessage } from "@/texts/reminderWords";
import { classCountText } from "@/components/schedule/strip";
import { tooManyAttempts } from "@/server/identity/errors";
import { passwordError, usernameError } from "@/server/identity/validation";
import { IDENTITY_REASONS } from "@/shared/identityErrors";
import { dateText, momentText, timeSpanText, timeText } from "@/components/common/formatShown";
import { patternOf, serviceText, setTextChoices, textStateSnapshot, weekdayNames } from "@/texts";
import { en } from "@/texts/en";
import { deviceLanguage, localeFirstWeekday, localeFor, localeUses24Hours } from "@/texts/locale";

// Monday 17 March 2025, 14:05 local time.
const afternoon = new Date(2025, 2, 17, 14, 5);

// Without this a test would hand its language and clock on to the next. Tests that choose only a
// language keep the 12-hour clock set here.
afterEach(() => setTextChoices({ language: "en", clock: "12" }));

// Monday 17 March 2025 seen from 2025 and from another year.
const sameYear = new Date(2025, 0, 1);
/**
 * Both are passed as `now`, so the results do not depend on the day the tests run.
 */
const nextYear = new Date(2026, 0, 1);

// Under "system" the clock follows the language's locale: 2:05 PM for English, 14:05 for German
// and Spanish. A chosen clock changes only the time, so German on "12" still writes "17. März".
test.each([
  ["en", "12", "5:05 AM", "2:05 PM", "Mon, Mar 17 · 2:05 PM", "Monday, Mar 17"],
  ["en", "24", "05:05", "14:05", "Mon, Mar 17 · 14:05", "Monday, Mar 17"],
  ["en", "system", "5:05 AM", "2:05 PM", "Mon, Mar 17 · 2:05 PM", "Monday, Mar 17"],
  ["de", "system", "05:05", "14:05", "Mo., 17. März · 14:05", "Montag, 17. März"],
  ["de", "12", "5:05 AM", "2:05 PM", "Mo., 17. März · 2:05 PM", "Montag, 17. März"],
  ["es", "system", "05:05", "14:05", "lun., 17 mar · 14:05", "lunes, 17 de marzo"],
] as const)(
  "%s on the %s clock: one time and one date style",
  (language, clock, morningTime, time, moment, longDay) => {
    // The lines below read the result at once, which works only while the language's catalogue is
    // already present. If it had to be fetched, the earlier words would stay in force until it
    // arrived.
    setTextChoices({ language, clock });
    expect(timeText(new Date(2025, 2, 17, 5, 5))).toBe(morningTime);
    expect(timeText(afternoon)).toBe(time);
    // A stored text reads as the moment it holds.
    expect(momentText(afternoon.toISOString(), sameYear)).toBe(moment);
    expect(dateText(afternoon, { long: true, now: sameYear })).toBe(longDay);
  },
);

test("a day of another year carries its year; a moment that is none reads as nothing", () => {
  setTextChoices({ language: "en", clock: "12" });
  expect(dateText(afternoon, { now: nextYear })).toBe("Mon, Mar 17, 2025");
  expect(momentText(afternoon, nextYear)).toBe("Mon, Mar 17, 2025 · 2:05 PM");
  setTextChoices({ language: "de", clock: "system" });
  expect(dateText(afternoon, { now: nextYear })).toBe("Mo., 17. März 2025");
  expect(momentText("not a date")).toBe("");
  expect(timeText(null)).toBe("");
});

test("a class's times are one span on the clock in force", () => {
  setTextChoices({ language: "en", clock: "12" });
  expect(timeSpanText(afternoon, new Date(2025, 2, 17, 15, 30))).toBe("2:05 PM–3:30 PM");
  // A class without an end shows its start alone, with no dash.
  expect(timeSpanText(afternoon, null)).toBe("2:05 PM");
  setTextChoices({ language: "en", clock: "24" });
  expect(timeSpanText(afternoon, new Date(2025, 2, 17, 15, 30))).toBe("14:05–15:30");
});

test("the 24-hour clock swaps only the time part of a pattern", () => {
  setTextChoices({ language: "en", clock: "24" });
  expect(patternOf("time")).toBe("HH:mm");
  // This pattern has no h:mm part for the replacement to find, so it comes back unchanged.
  expect(patternOf("dateYear")).toBe("ddd, MMM D, YYYY");
});

// Zero takes the plural form in all three languages; 1 takes the singular.
test.each([
  ["en", 0, "0 classes"],
  ["en", 1, "1 class"],
  ["en", 2, "2 classes"],
  ["de", 0, "0 Kurse"],
  ["de", 1, "1 Kurs"],
  ["de", 5, "5 Kurse"],
  ["es", 0, "0 clases"],
  ["es", 1, "1 clase"],
  ["es", 3, "3 clases"],
] as const)("%s counts %i classes as %p", (language, count, text) => {
  setTextChoices({ language });
  expect(classCountText(count)).toBe(text);
});

test.each([
  ["en", "⏰ Task due in 1 day!", "Due date is too soon to set a 30-minute reminder.", "15 min"],
  [
    "de",
    "⏰ Abgabe in 1 Tag!",
    "Der Abgabetermin ist zu nah, um dich 30 Minuten vorher zu erinnern.",
    "15 Min.",
  ],
  [
    "es",
    "⏰ ¡Entrega en 1 día!",
    "La entrega está demasiado cerca para avisarte 30 minutos antes.",
    "15 min",
  ],
] as const)("%s reminder texts", (language, title, tooSoon, chip) => {
  setTextChoices({ language });
  // Leads are given in minutes: 1440 is 24 × 60 and reads as 1 day, while 30 and 15 below stay in
  // minutes.
  expect(taskReminderTitle(1440)).toBe(title);
  expect(taskTooSoonMessage(30)).toBe(tooSoon);
  expect(leadChipLabel(15)).toBe(chip);
});

test("weekday names come in the language, from Sunday", () => {
  setTextChoices({ language: "de" });
  expect(weekdayNames("dd").slice(0, 2)).toEqual(["So", "Mo"]);
  setTextChoices({ language: "es" });
  // Names are cached by language and width together, so the German ones made above cannot come
  // back here. The list starts from Sunday, which puts Monday at index 1.
  expect(weekdayNames("dddd")[1]).toBe("lunes");
});

// fr-FR is passed over for de-AT, which counts as German whatever its region. A list with no
// language the app has, or an empty one, gives English.
test.each([
  [["fr-FR", "de-AT"], "de"],
  [["es-MX"], "es"],
  [["ja-JP"], "en"],
  [[], "en"],
] as const)("the device's languages %j give %s", (tags, language) => {
  expect(deviceLanguage(tags)).toBe(language);
});

// The region matters as well as the language: es-ES and es-MX differ in both values. Weekdays
// count from 0 for Sunday, so 1 is Monday.
test.each([
  ["en-US", false, 0],
  ["en-GB", true, 1],
  ["de-DE", true, 1],
  ["es-ES", true, 1],
  ["es-MX", false, 0],
] as const)("%s: 24-hour clock %s, week from weekday %i", (locale, uses24, firstDay) => {
  expect(localeUses24Hours(locale)).toBe(uses24);
  expect(localeFirstWeekday(locale)).toBe(firstDay);
});

test("a language keeps the device's own region when the device speaks it", () => {
  expect(localeFor("en", ["en-GB"])).toBe("en-GB");
  // The device lists no German, so the language's default region is used.
  expect(localeFor("de", ["en-GB"])).toBe("de-DE");
});

test("System follows the device; the clock choice overrides the locale's", () => {
  setTextChoices({ language: "de", clock: "system" });
  expect(textStateSnapshot().uses24Hours).toBe(true);
  // Only the clock is given, so German stays in force, and the locale's 24-hour habit no longer
  // counts.
  setTextChoices({ clock: "12" });
  expect(textStateSnapshot()).toMatchObject({ language: "de", uses24Hours: false });
});

test("every hour typed on the 24-hour clock saves the moment the 12-hour entry saves", () => {
  // Only the typed hour changes in the loop. The minute 30 comes through from this entry, and
  // hours 12 to 23 must resolve to the afternoon although it says AM.
  const start: ClockEntry = { hour: 9, minute: "30", meridiem: "AM" };
  for (let hour = 0; hour < 24; hour += 1) {
    const entry = entryFromHour24(String(hour), start);
    expect([hour, resolveClock(entry, 9)]).toEqual([hour, { hour, minute: 30 }]);
    expect(hour24Of(entry)).toBe(hour);
  }
  // An hour past the end of the day is held at 23, neither refused nor wrapped round.
  expect(resolveClock(entryFromHour24("99", start), 9).hour).toBe(23);
});

test("a time turned into the other clock and back is the same moment, every hour", () => {
  for (let hour = 0; hour < 24; hour += 1) {
    const moment = new Date(2025, 2, 17, hour, 30);
    const twelve = clockOf(moment);
    const day = entryForClock(twelve, "12h", "24h");
    // At 14:30, for example, the 24-hour entry holds the number 14 and the text "30".
    expect([hour, day.hour, day.minute]).toEqual([hour, hour, "30"]);
    expect(clockOf(moment, "24h")).toEqual(day);
    expect(entryForClock(day, "24h", "12h")).toEqual(twelve);
    expect(resolveClock(day, 9, "24h")).toEqual(resolveClock(twelve, 9));
  }
  const held: ClockEntry = { hour: 14, minute: "05", meridiem: "AM" };
  // `toBe` asks for the very same object: with the same clock on both sides nothing is converted,
  // and the AM beside hour 14 is left alone.
  expect(entryForClock(held, "24h", "24h")).toBe(held);
});

test("the sign-in service's messages are shown in the language, unknown ones as written", () => {
  setTextChoices({ language: "de" });
  expect(serviceText({ message: "Incorrect code.", reason: "incorrectCode" })).toBe(
    "Der Code stimmt nicht.",
  );
  // With no reason to look up, the message is returned untouched, even while German is in force.
  expect(serviceText({ message: "A message from elsewhere." })).toBe("A message from elsewhere.");
});

test("every reason the sign-in service gives has its words, and they say what the service says", () => {
  // Filters out the reasons that have a text, so a failure lists just those without one.
  expect(IDENTITY_REASONS.filter((reason) => !(reason in en.service))).toEqual([]);
  setTextChoices({ language: "en" });
  const refusals = [
    tooManyAttempts("password", 15 * 60 * 1000),
    tooManyAttempts("code", 20 * 1000, "codes"),
    tooManyAttempts("code", 1000, "newCode"),
    tooManyAttempts(undefined, 2 * 60 * 60 * 1000, "attempts"),
  ].flatMap((error) => error.errors);
  // A validator that returns null or undefined adds nothing to the list.
  refusals.push(
    ...[usernameError("ab"), usernameError("no spaces"), passwordError("short")].flatMap(
      (entry) => entry ?? [],
    ),
  );
  for (const { message, meta } of refusals) {
    // A reason the catalogue lacks would return this same message and pass, so the check of the
    // whole list above is needed beside this one.
    expect(serviceText({ message, ...meta })).toBe(message);
  }
  setTextChoices({ language: "de" });
  // The wait is worded first and then put into the sentence, both in German: 1000 ms is a count of
  // 1, hence the singular "1 Sekunde".
  expect(serviceText({ message: "", ...tooManyAttempts("code", 1000).errors[0]?.meta })).toBe(
    "Zu viele Fehlversuche. Zu deiner Sicherheit versuch es in 1 Sekunde noch einmal.",
  );
});
