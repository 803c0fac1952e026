/*
 * Pins the exact wording shown for changes not yet synced, in the waiting line and in the sign-out
 * question.
 */
import { signOutQuestion, waitingLine } from "@/components/shell/waitingWords";

describe("waitingLine", () => {
  // Zero and below give null, so there is no line to show.
  it.each([
    [0, null],
    [-1, null],
    [1, "1 change waiting to sync"],
    [3, "3 changes waiting to sync"],
  ])("%i waiting: %j", (count, line) => {
    expect(waitingLine(count)).toBe(line);
  });
});

describe("signOutQuestion", () => {
  // One takes "is" and "It", more take "are" and "They"; zero leaves only the question.
  it.each([
    [0, "Are you sure you want to sign out?"],
    [
      1,
      "1 change on this device is waiting to sync. It will sync the next time you sign in on this device. Are you sure you want to sign out?",
    ],
    [
      4,
      "4 changes on this device are waiting to sync. They will sync the next time you sign in on this device. Are you sure you want to sign out?",
    ],
  ])("%i waiting", (count, question) => {
    expect(signOutQuestion(count)).toBe(question);
  });
});
