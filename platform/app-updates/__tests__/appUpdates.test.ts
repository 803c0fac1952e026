/*
 * Drives createAppUpdates with fake service worker objects, so the whole update flow runs without
 * a browser. setUp passes the fakes in through UpdatesHost; a test then plays the browser's part
 * by changing a worker's state, announcing a found build or swapping the controller, and reads the
 * result from isReady, the change listener and the reload mock. Registering is asynchronous, so
 * tests await settled() after start(): the code listens for "updatefound" only once the
 * registration has answered.
 */
import { createAppUpdates, type UpdatesHost } from "@/platform/app-updates/index.web";

/** A service worker as the page sees it: its state, and the messages sent to it. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, because the code's listener reads worker.state
   * rather than anything in the event.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates += 1;
  }
  /** A new build found: it starts installing. */
  found(worker: FakeWorker): void {
    // Set before the event: the "updatefound" listener picks the worker to watch from
    // registration.installing.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
  }
}

class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  registered: string[] = [];
  answer: "registration" | "nothing" | "refusal" = "registration";
  constructor(public controller: FakeWorker | null) {
    super();
  }
  /**
   * Being async, the throw arrives as a rejected promise, which the code catches and logs;
   * undefined takes its other early exit.
   */
  async register(path: string): Promise<FakeRegistration | undefined> {
    this.registered.push(path);
    if (this.answer === "refusal") throw new Error("refused");
    return this.answer === "nothing" ? undefined : this.registration;
  }
  /** `worker` takes the page over. */
  take(worker: FakeWorker): void {
    this.controller = worker;
    this.dispatchEvent(new Event("controllerchange"));
  }
}

function setUp(controller: FakeWorker | null) {
  const container = new FakeContainer(controller);
  const shown: (() => void)[] = [];
  const host: UpdatesHost = {
    container: () => container as unknown as ServiceWorkerContainer,
    // Runs at once, so registering begins inside updates.start() itself.
    afterLoad: (start) => start(),
    onShown: (check) => shown.push(check),
    reload: jest.fn(),
  };
  const updates = createAppUpdates(host);
  const changes = jest.fn();
  updates.subscribe(changes);
  // show replays the checks handed to onShown; the list stays empty until a registration has
  // succeeded.
  return { container, updates, host, changes, show: () => shown.forEach((check) => check()) };
}

/**
 * A zero timeout fires after the pending promise callbacks, so registering has moved past its
 * await by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

test("the first worker to keep the app is no new version, and registers once", async () => {
  const { container, updates, changes } = setUp(null);
  updates.start();
  updates.start();
  await settled();
  expect(container.registered).toEqual(["/sw.js"]);
  const first = new FakeWorker("installing");
  container.registration.found(first);
  first.become("installed");
  first.become("activated");
  // With no controller at start, this first "controllerchange" only marks the page as controlled;
  // a second one would count as a new version.
  container.take(first);
  expect(updates.isReady()).toBe(false);
  expect(changes).not.toHaveBeenCalled();
});

test("a build already waiting at start is offered; taking it starts the page again once it runs it", async () => {
  const { container, updates, host, changes } = setUp(new FakeWorker("activated"));
  const next = new FakeWorker("installed");
  // Must be in place before start(): the waiting worker is looked at once, right after the
  // registration answers.
  container.registration.waiting = next;
  updates.start();
  await settled();
  expect(updates.isReady()).toBe(true);
  expect(changes).toHaveBeenCalledTimes(1);

  updates.takeNow();
  expect(next.messages).toEqual([{ type: "SKIP_WAITING" }]);
  // Posting the message is not enough to reload; the page waits for "controllerchange", so that it
  // starts again under the new worker.
  expect(host.reload).not.toHaveBeenCalled();
  container.take(next);
  expect(host.reload).toHaveBeenCalledTimes(1);
});

test("a build found while the app is open is offered once it has installed, and looked for when the app is shown again", async () => {
  const { container, updates, show } = setUp(new FakeWorker("activated"));
  updates.start();
  await settled();
  const next = new FakeWorker("installing");
  container.registration.found(next);
  expect(updates.isReady()).toBe(false);
  next.become("installed");
  expect(updates.isReady()).toBe(true);
  // Registering does not call update() itself, so the count of 1 comes from this showing alone.
  show();
  expect(container.registration.updates).toBe(1);
});

test("another window took the new version: this one offers a reload, which only reloads", async () => {
  const { container, updates, host } = setUp(new FakeWorker("activated"));
  updates.start();
  await settled();
  const next = new FakeWorker("activated");
  // The page was controlled and had not asked for a takeover, so the change makes it ready instead
  // of reloading it.
  container.take(next);
  expect(updates.isReady()).toBe(true);
  // Nothing is waiting any more, so takeNow skips the message and goes straight to the reload.
  updates.takeNow();
  expect(next.messages).toEqual([]);
  expect(host.reload).toHaveBeenCalledTimes(1);
});

test.each(["nothing", "refusal"] as const)(
  "a browser that answers the registration with %s leaves the app running, offering nothing",
  async (answer) => {
    const errors = jest.spyOn(console, "error").mockImplementation(() => {});
    const { container, updates, host } = setUp(new FakeWorker("activated"));
    container.answer = answer;
    updates.start();
    await settled();
    expect(updates.isReady()).toBe(false);
    expect(host.reload).not.toHaveBeenCalled();
    // Only the rejected registration is logged; an empty answer ends quietly.
    expect(errors).toHaveBeenCalledTimes(answer === "refusal" ? 1 : 0);
    errors.mockRestore();
  },
);

test("a browser without service workers is never asked", () => {
  const host: UpdatesHost = {
    container: () => null,
    afterLoad: jest.fn(),
    onShown: jest.fn(),
    reload: jest.fn(),
  };
  const updates = createAppUpdates(host);
  updates.start();
  // start() stops at the null container, before it schedules anything.
  expect(host.afterLoad).not.toHaveBeenCalled();
  expect(updates.isReady()).toBe(false);
});
