/*
 * Runs the web hydration adapter against small pre-rendered pages. The adapter reads the hydrate
 * flag, the fields and the focus while its module is being evaluated, so loadOnPage prepares all
 * of them first and only then imports it. Each test then sends DOM events and checks what
 * takeTyped, whenTouched and whenHydrated make of them.
 */
import type { Hydration } from "@/platform/hydration/types";

/** The adapter as a pre-rendered page loads it: the page's fields are already there. */
async function loadOnPage(html: string, typedFirst: () => void = () => {}): Promise<Hydration> {
  document.body.innerHTML = html;
  typedFirst();
  globalThis.__EXPO_ROUTER_HYDRATE__ = true;
  let loaded: Hydration | undefined;
  // The adapter keeps its state in module variables; an isolated import gives each test fresh
  // ones, with no text or touches left from the test before.
  await jest.isolateModulesAsync(async () => {
    loaded = (await import("@/platform/hydration/index.web")).hydration;
  });
  return loaded!;
}

function type(testID: string, text: string): void {
  const field = document.querySelector<HTMLInputElement>(`[data-testid="${testID}"]`)!;
  // The value goes in before the event, since the adapter's listener reads it from the field.
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

afterEach(() => {
  document.body.innerHTML = "";
  delete globalThis.__EXPO_ROUTER_HYDRATE__;
});

test("what was typed into the page's fields is handed to the app's field once, latest text first", async () => {
  const hydration = await loadOnPage(
    '<input data-testid="email" value=""><input data-testid="password" value="">',
  );
  type("email", "ad");
  type("email", "ada@example.com");
  expect(hydration.takeTyped("email")).toBe("ada@example.com");
  expect(hydration.takeTyped("email")).toBeUndefined();
  expect(hydration.takeTyped("password")).toBeUndefined();
});

test("typing goes on being kept after the shell's take-over, until the field is the app's", async () => {
  const hydration = await loadOnPage('<input data-testid="email" value="">');
  hydration.markHydrated();
  // Outlasts the 100 ms timer that markHydrated falls back on without requestIdleCallback, so the
  // take-over has already happened when the typing starts.
  await new Promise((resolve) => setTimeout(resolve, 150));
  type("email", "late");
  expect(hydration.takeTyped("email")).toBe("late");
  // The app's field now: its own state holds what comes next.
  type("email", "later");
  // The first takeTyped marked "email" as taken over, so the later input event was not recorded.
  expect(hydration.takeTyped("email")).toBeUndefined();
});

test("text already in a field when the script arrives counts; fields drawn later are not watched", async () => {
  const hydration = await loadOnPage('<input data-testid="email" value="">', () => {
    // Setting the property sends no event and leaves defaultValue empty; the adapter finds "early"
    // by comparing the two as it loads.
    document.querySelector<HTMLInputElement>('[data-testid="email"]')!.value = "early";
  });
  expect(hydration.takeTyped("email")).toBe("early");

  const later = document.createElement("input");
  // The id has the same form as a page field's, but the fields to watch are collected once, at
  // load.
  later.dataset.testid = "class-name";
  document.body.append(later);
  type("class-name", "Physics");
  expect(hydration.takeTyped("class-name")).toBeUndefined();
});

test("work for a student who starts on the page waits for the first tap, key or focus", async () => {
  const hydration = await loadOnPage('<input data-testid="email" value=""><button>Go</button>');
  const started = jest.fn();
  hydration.whenTouched(started);
  // Scrolling is not among the events that count as a touch.
  document.body.dispatchEvent(new Event("scroll"));
  expect(started).not.toHaveBeenCalled();
  document.querySelector("button")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
  expect(started).toHaveBeenCalledTimes(1);
  // Later listeners are called at once; none is called twice.
  const later = jest.fn();
  hydration.whenTouched(later);
  expect(later).toHaveBeenCalledTimes(1);
  // The first touch removed the adapter's listeners and emptied its waiting list, so this key
  // reaches nothing.
  document.querySelector("button")!.dispatchEvent(new Event("keydown", { bubbles: true }));
  expect(started).toHaveBeenCalledTimes(1);
});

test("a field typed into before the script ran counts as started", async () => {
  const hydration = await loadOnPage('<input data-testid="email" value="">', () => {
    document.querySelector<HTMLInputElement>('[data-testid="email"]')!.value = "ada";
  });
  const started = jest.fn();
  hydration.whenTouched(started);
  // Finding changed text at load already counts as the first touch, so the listener runs as soon
  // as it is handed in.
  expect(started).toHaveBeenCalledTimes(1);
});

test("a page kept busy, granting no idle time, is still the app's once its patience runs out", async () => {
  // As a browser does: the callback waits for idle time, or for the timeout it was given.
  const asked: (number | undefined)[] = [];
  window.requestIdleCallback = (run: IdleRequestCallback, options?: IdleRequestOptions) => {
    asked.push(options?.timeout);
    // Without a timeout the callback is never run, so an adapter that passed none would leave the
    // test waiting on takenOver until Jest gives up.
    return options?.timeout === undefined
      ? 0
      : (setTimeout(
          () => run({ didTimeout: true, timeRemaining: () => 0 }),
          options.timeout,
        ) as unknown as number);
  };
  try {
    const hydration = await loadOnPage('<input data-testid="email" value="">');
    // Registered before markHydrated, so the listener is queued and the promise resolves only when
    // the take-over really runs, here after the adapter's 1,000 ms timeout.
    const takenOver = new Promise<void>((resolve) => hydration.whenHydrated(resolve));
    hydration.markHydrated();
    await takenOver;
    expect(asked).toHaveLength(1);
  } finally {
    // jsdom has none of its own.
    delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
  }
});
