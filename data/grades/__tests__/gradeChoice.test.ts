/*
 * Checks how stored grade settings are read and how the choice in force follows a change of
 * student. An in-memory store takes the place of the device's, so a test can make writes fail and
 * then see what a later load finds. The choice in force lives in module state that the tests
 * share, which is why each begins by putting the defaults back.
 */
import {
  applyGradeChoice,
  classWeightOf,
  DEFAULT_GRADE_CHOICE,
  gradeChoiceSnapshot,
  initializeGradeChoice,
  parseGradeChoice,
} from "@/data/grades/gradeChoice";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

// Swaps in the same module that `memory` is imported from, so a flag set on it here reaches the
// code under test.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

beforeEach(async () => {
  memory.values.clear();
  memory.state.failWrites = false;
  // Loading for nobody puts the defaults in force without reading the store, so no choice leaks in
  // from the test before.
  await initializeGradeChoice(null);
});

// In the last case -1 is negative and "3" is text, so both are dropped, while 0 stays: it is a
// valid weight.
test.each([
  ["nothing stored", null, DEFAULT_GRADE_CHOICE],
  ["not JSON", "{", DEFAULT_GRADE_CHOICE],
  ["an unknown scale", '{"scale":"stars"}', DEFAULT_GRADE_CHOICE],
  [
    "a scale and weights, one of them unusable",
    '{"scale":"german","classWeights":{"s1":2,"s2":-1,"s3":"3","s4":0}}',
    { scale: "german", classWeights: { s1: 2, s4: 0 } },
  ],
])("reading %s", (_case, text, expected) => {
  expect(parseGradeChoice(text)).toEqual(expected);
});

test("a class counts once unless the student said otherwise", () => {
  const choice = parseGradeChoice('{"classWeights":{"s1":3,"s2":0}}');
  expect([
    classWeightOf(choice, "s1"),
    classWeightOf(choice, "s2"),
    classWeightOf(choice, "s9"),
  ]).toEqual([3, 0, 1]);
});

test("each student's choice is kept apart; a refused write still holds until the app restarts", async () => {
  await initializeGradeChoice("ann");
  expect(await applyGradeChoice({ scale: "twenty", classWeights: { s1: 2 } }, "ann")).toEqual({
    stored: true,
  });
  await initializeGradeChoice("bob");
  expect(gradeChoiceSnapshot()).toEqual(DEFAULT_GRADE_CHOICE);
  memory.state.failWrites = true;
  jest.spyOn(console, "error").mockImplementation(() => {});
  expect(await applyGradeChoice({ scale: "letters", classWeights: {} }, "bob")).toEqual({
    stored: false,
  });
  expect(gradeChoiceSnapshot().scale).toBe("letters");
  await initializeGradeChoice("ann");
  expect(gradeChoiceSnapshot()).toEqual({ scale: "twenty", classWeights: { s1: 2 } });
  // Loading again replaces what was held in memory. The refused write left nothing under bob's
  // key, so "letters" gives way to the defaults.
  await initializeGradeChoice("bob");
  expect(gradeChoiceSnapshot()).toEqual(DEFAULT_GRADE_CHOICE);
});
