/*
 * Checks what callers of the list queue rely on: operations run one after another in call order,
 * each caller gets its own operation's result or error, and a failure does not stop the operations
 * behind it. The tests enqueue without awaiting in between, so that overlapping would be possible,
 * then look at the order of events or at a shared list.
 */
import { enqueueListChange } from "@/data/device/listQueue";

/**
 * A timeout yields a whole macrotask, so an operation running alongside would get its turn here; a
 * resolved promise would yield just a microtask.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("enqueueListChange", () => {
  it("runs operations one at a time in call order, even when a later one is quicker", async () => {
    const events: string[] = [];
    const operation = (name: string, waits: number) => async () => {
      events.push(`start ${name}`);
      for (let i = 0; i < waits; i += 1) await tick();
      events.push(`end ${name}`);
      return name;
    };
    const results = await Promise.all([
      enqueueListChange(operation("slow", 5)),
      enqueueListChange(operation("quick", 0)),
      enqueueListChange(operation("medium", 2)),
    ]);
    expect(results).toEqual(["slow", "quick", "medium"]);
    expect(events).toEqual([
      "start slow",
      "end slow",
      "start quick",
      "end quick",
      "start medium",
      "end medium",
    ]);
  });

  it("does not start an operation before the caller has returned", async () => {
    let started = false;
    const done = enqueueListChange(async () => {
      started = true;
    });
    // Checked before any await: the operation must not run inside the enqueueing call, even though
    // the queue is idle.
    expect(started).toBe(false);
    await done;
    expect(started).toBe(true);
  });

  it("a second operation sees the first one's change to a shared list", async () => {
    const list: number[] = [1, 2, 3];
    // Both take a position before waiting, like a delete does; overlapping, both would remove 2.
    const removeAt = (value: number) => async () => {
      const index = list.indexOf(value);
      await tick();
      if (index >= 0) list.splice(index, 1);
      return list.slice();
    };
    const [first, second] = await Promise.all([
      enqueueListChange(removeAt(2)),
      enqueueListChange(removeAt(3)),
    ]);
    // The first finds 2 at index 1 and leaves [1, 3]; the second, looking only now, finds 3 at
    // index 1 and leaves [1].
    expect(first).toEqual([1, 3]);
    expect(second).toEqual([1]);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("boom"))],
    [
      "throws before its first wait",
      () => {
        // Thrown synchronously, before any promise exists, so the queue has to turn it into a
        // rejection.
        throw new Error("boom");
      },
    ],
  ])(
    "an operation that %s rejects its own promise and the next one still runs",
    async (_, failing) => {
      const failed = enqueueListChange(failing as () => Promise<never>);
      // Enqueued before the failure is known, so it is already waiting behind the failing
      // operation.
      const next = enqueueListChange(async () => "next ran");
      await expect(failed).rejects.toThrow("boom");
      await expect(next).resolves.toBe("next ran");
    },
  );

  it("keeps working after a failure for operations enqueued later", async () => {
    await expect(enqueueListChange(() => Promise.reject(new Error("x")))).rejects.toThrow("x");
    await expect(enqueueListChange(async () => 42)).resolves.toBe(42);
  });
});
