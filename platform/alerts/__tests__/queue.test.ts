/*
 * Tests the queue alone, without a host: what `push` stores, what `current` shows and what `press`
 * removes and runs. Each test makes its own queue, so ids and listeners are not shared. A press
 * needs the id of the alert on screen, which is why tests read `current()` first.
 */
import { cancelButtonIndex, createAlertQueue } from "@/platform/alerts/queue";

describe("alert queue", () => {
  it("gives an alert without buttons a single OK, also for an empty list", () => {
    const queue = createAlertQueue();
    queue.push("Notice");
    expect(queue.current()?.buttons).toEqual([{ text: "OK" }]);
    // The first alert must be closed, or `current()` would still return it instead of the one
    // pushed with an empty list.
    queue.press(queue.current()!.id, 0);
    queue.push("Notice", "text", []);
    expect(queue.current()?.buttons).toEqual([{ text: "OK" }]);
  });

  it("shows one alert at a time, in the order raised", () => {
    const queue = createAlertQueue();
    queue.push("First");
    queue.push("Second", "two");
    queue.push("Third");
    const seen: string[] = [];
    // Each press of button 0 drops the head, so the loop runs three times and stops when
    // `current()` is null.
    while (queue.current()) {
      const alert = queue.current()!;
      seen.push(alert.title);
      queue.press(alert.id, 0);
    }
    expect(seen).toEqual(["First", "Second", "Third"]);
  });

  it("closes the alert before running the button's action", () => {
    const queue = createAlertQueue();
    let currentDuringPress: string | undefined;
    queue.push("Delete Class", "Sure?", [
      { text: "Cancel", style: "cancel" },
      {
        text: "Delete",
        style: "destructive",
        // Records what is on screen while the action runs: "Delete failed" shows that the pressed
        // alert had already left the queue.
        onPress: () => (currentDuringPress = queue.current()?.title),
      },
    ]);
    queue.push("Delete failed");
    queue.press(queue.current()!.id, 1);
    expect(currentDuringPress).toBe("Delete failed");
  });

  it("ignores a press on an alert that is no longer shown, or on a missing button", () => {
    const queue = createAlertQueue();
    const first = jest.fn();
    const second = jest.fn();
    queue.push("A", undefined, [{ text: "OK", onPress: first }]);
    queue.push("B", undefined, [{ text: "OK", onPress: second }]);
    const a = queue.current()!;
    queue.press(a.id, 0);
    queue.press(a.id, 0); // double click on the closed alert
    // The id is right but button 5 does not exist, so `press` returns before removing anything and
    // B stays.
    queue.press(queue.current()!.id, 5);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(queue.current()?.title).toBe("B");
  });

  it("tells subscribers about every change until they unsubscribe", () => {
    const queue = createAlertQueue();
    const listener = jest.fn();
    const unsubscribe = queue.subscribe(listener);
    queue.push("A");
    queue.press(queue.current()!.id, 0);
    unsubscribe();
    queue.push("B");
    // One call for pushing A and one for closing it; B comes after unsubscribing and adds none.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // The result is a position in the button list, or -1 when no button has the cancel style.
  it.each([
    [[{ text: "OK" }], -1],
    [
      [
        { text: "Cancel", style: "cancel" as const },
        { text: "Sign Out", style: "destructive" as const },
      ],
      0,
    ],
    [[{ text: "Keep" }, { text: "Dismiss", style: "cancel" as const }], 1],
  ])("finds the cancel button of %j at %d", (buttons, expected) => {
    const queue = createAlertQueue();
    queue.push("T", undefined, buttons);
    expect(cancelButtonIndex(queue.current()!)).toBe(expected);
  });
});
