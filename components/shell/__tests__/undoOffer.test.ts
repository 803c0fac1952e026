/*
 * Runs the undo offer's module state against a fake clock and a mocked alert. Offers are made with
 * stub undo functions, then left to expire, held, replaced or taken by id. The outcome is read
 * back through `undoOffer()`, the stubs' calls and the alert.
 */
import type { ChangeResult } from "@/data/sync/changes";
import { showAlert } from "@/platform/alerts";

import {
  dropUndoOffer,
  holdUndoOffer,
  offerUndo,
  takeUndo,
  undoOffer,
  UNDO_SHOWN_MS,
} from "../undoOffer";

jest.mock("@/platform/alerts", () => ({ showAlert: jest.fn() }));

const saved: ChangeResult = { status: "saved", ids: ["a"] };

beforeEach(() => {
  jest.useFakeTimers();
  // The offer lives in module state, so one left by an earlier test would still be showing here.
  dropUndoOffer();
  jest.mocked(showAlert).mockClear();
});

afterEach(() => jest.useRealTimers());

test("the offer goes after its time, and not while the student is on it", () => {
  offerUndo("classDeleted", jest.fn());
  jest.advanceTimersByTime(UNDO_SHOWN_MS - 1);
  expect(undoOffer()).toMatchObject({ what: "classDeleted" });
  // Holding clears the timer with 1 ms left, so even five more full spans cannot end the offer.
  holdUndoOffer(true);
  jest.advanceTimersByTime(UNDO_SHOWN_MS * 5);
  expect(undoOffer()).not.toBeNull();
  // Left: a whole time again, so a student who just let go can still read it.
  holdUndoOffer(false);
  jest.advanceTimersByTime(UNDO_SHOWN_MS - 1);
  expect(undoOffer()).not.toBeNull();
  jest.advanceTimersByTime(1);
  expect(undoOffer()).toBeNull();
});

test("a newer offer takes the place of the one before, whose undo can no longer be taken", async () => {
  const first = jest.fn(() => Promise.resolve(saved));
  const second = jest.fn(() => Promise.resolve(saved));
  offerUndo("taskDeleted", first);
  const older = undoOffer()?.id ?? -1;
  // 5990 ms here plus 20 below makes 6010, past the first offer's 6000, while the second has used
  // only 20.
  jest.advanceTimersByTime(UNDO_SHOWN_MS - 10);
  offerUndo("taskDone", second);
  // The first offer's timer does not end the second one.
  jest.advanceTimersByTime(20);
  expect(undoOffer()).toMatchObject({ what: "taskDone" });
  takeUndo(older);
  expect(first).not.toHaveBeenCalled();
  takeUndo(undoOffer()?.id ?? -1);
  expect(second).toHaveBeenCalledTimes(1);
  expect(undoOffer()).toBeNull();
  // Taken twice (a double press) is one undo.
  takeUndo(older);
  expect(second).toHaveBeenCalledTimes(1);
});

test("an undo that fails is told, one that waits on the device is not", async () => {
  offerUndo("classDeleted", () => Promise.resolve({ status: "waiting", ids: ["a"] }));
  takeUndo(undoOffer()?.id ?? -1);
  // Fake timers don't run promise callbacks; these awaits let the `then` inside `takeUndo` run
  // before the check.
  await Promise.resolve();
  await Promise.resolve();
  expect(showAlert).not.toHaveBeenCalled();
  offerUndo("classDeleted", () =>
    Promise.resolve({ status: "failed", ids: [], error: new Error("disk") }),
  );
  takeUndo(undoOffer()?.id ?? -1);
  await Promise.resolve();
  await Promise.resolve();
  expect(showAlert).toHaveBeenCalledWith("Save failed", expect.any(String));
});
