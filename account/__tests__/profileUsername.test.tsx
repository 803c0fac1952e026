/*
 * Runs the username updater on a signed-in simulated phone against a started backend, checking the
 * returned outcome, the alerts, the stored username and the loading flag. A blank name is stopped
 * before any request, a taken name comes back with the service's message, and an unreachable
 * service gives a message too. The tests share one backend, so names are made fresh for each use.
 * The last test stops that backend, which is why the order matters and why a flag tells the final
 * cleanup to leave it alone.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { useUser } from "@/account";
import { LocalAuthProvider } from "@/account/local/LocalAuthProvider";
import { usernameErrorMessage, useUpdateUsername } from "@/account/username";
import { shownAlerts } from "@/components/settings/__tests__/support/alerts";

import { newAccount, registerOn } from "./support/accounts";
import { startBackend, type TestBackend } from "@/server/__tests__/backend";
import { openPhone, type Phone } from "./support/phone";

// Hoisted above the imports by Jest, hence `requireActual` inside the factory.
jest.mock("@/platform/secure-store", () => {
  const { createMemoryStore } = jest.requireActual("@/platform/secure-store/__tests__/memoryStore");
  return { secureStore: createMemoryStore().store };
});
jest.mock("@/platform/alerts", () =>
  jest.requireActual("@/components/settings/__tests__/support/alerts"),
);

let backend: TestBackend;
/**
 * Set by the last test, which stops the backend itself; `afterAll` then skips its own stop.
 */
let stopped = false;
const phones: Phone[] = [];
const unmounts: (() => void)[] = [];

beforeAll(async () => {
  backend = await startBackend();
}, 90_000);

afterAll(async () => {
  if (!stopped) await backend?.stop();
});

beforeEach(() => {
  // Cleared in place, since the alerts module holds the same array.
  shownAlerts.length = 0;
});

afterEach(() => {
  // Hooks are unmounted before the phones whose engines they use, and `splice(0)` leaves both
  // lists empty for the next test.
  for (const unmount of unmounts.splice(0)) unmount();
  for (const p of phones.splice(0)) {
    p.unmount();
    p.engine.stop();
  }
  jest.restoreAllMocks();
});

/** A phone signed in as a new account, with the username updater mounted on its auth. */
async function signedInUpdater(account = newAccount()) {
  const p = await openPhone(backend.url);
  phones.push(p);
  await registerOn(p, backend.url, account);
  // Collects `isLoading` from every render, so a flag that went on and off again between two
  // checks is still visible.
  const seen: boolean[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <LocalAuthProvider auth={p.engine}>{children}</LocalAuthProvider>
  );
  const hook = renderHook(
    () => {
      const updater = useUpdateUsername();
      seen.push(updater.isLoading);
      return { updater, user: useUser().user };
    },
    { wrapper },
  );
  unmounts.push(hook.unmount);
  // The hook can render before the session's user is there; tests may rely on the username once
  // this passes.
  await waitFor(() => expect(hook.result.current.user?.username).toBe(account.username));
  // Mounting the provider re-checks the session in the background; let that land inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  return { ...hook, account, seen };
}

function countPatches() {
  // Call it after signing in, so that only later requests are counted. The spy lets them through,
  // and the returned function counts the PATCH calls made up to that moment.
  const spy = jest.spyOn(globalThis, "fetch");
  return () =>
    spy.mock.calls.filter(([, init]) => (init as RequestInit | undefined)?.method === "PATCH")
      .length;
}

test("a name with spaces around it is sent trimmed and becomes the username", async () => {
  const { result } = await signedInUpdater();
  // The base 36 clock value keeps the name from clashing with one left in the backend by an
  // earlier test.
  const name = `renamed${Date.now().toString(36)}`;
  await act(() => result.current.updater.updateUsername(`   ${name}\t `));
  expect(result.current.user?.username).toBe(name);
  expect(shownAlerts).toEqual([{ title: "Success", message: "Username updated!" }]);
  expect(result.current.updater.isLoading).toBe(false);
});

test("isLoading is on while the request is in flight and off once it has ended", async () => {
  const { result, seen } = await signedInUpdater();
  // The definite assignment mark is needed because the compiler cannot see that `act` runs its
  // callback at once.
  let pending!: Promise<unknown>;
  // A synchronous `act` applies the state change made at the start of the call and returns without
  // waiting for the request, so the flag can be read while it is still on.
  act(() => {
    pending = result.current.updater.updateUsername(`busy${Date.now().toString(36)}`);
  });
  expect(result.current.updater.isLoading).toBe(true);
  // Waits inside `act`, so the render that turns the flag off has happened before the next check.
  await act(() => pending);
  expect(result.current.updater.isLoading).toBe(false);
  expect(seen[0]).toBe(false);
});

test.each(["", "   ", "\n\t "])(
  "the blank name %j sends nothing and leaves isLoading off",
  async (blank) => {
    const { result, account, seen } = await signedInUpdater();
    const patches = countPatches();
    // Marks where the renders from signing in end. If there were six, `seen.slice(6)` holds just
    // those caused by the blank name.
    const before = seen.length;
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.updater.updateUsername(blank);
    });
    // A refusal comes back as a value and not as an alert; showing it is left to the caller.
    expect(outcome).toEqual({ ok: false, message: "Username cannot be empty" });
    expect(shownAlerts).toEqual([]);
    expect(patches()).toBe(0);
    expect(seen.slice(before)).not.toContain(true);
    expect(result.current.user?.username).toBe(account.username);
  },
);

test("a taken username gives the service's message and logs the refusal", async () => {
  // Two phones on one backend: the first account owns the name that the second one asks for.
  const other = await signedInUpdater();
  const { result, account } = await signedInUpdater();
  const errorLog = jest.spyOn(console, "error").mockImplementation(() => {});
  let outcome: unknown;
  await act(async () => {
    outcome = await result.current.updater.updateUsername(other.account.username);
  });
  expect(outcome).toEqual({ ok: false, message: "That username is taken. Please try another." });
  expect(shownAlerts).toEqual([]);
  // The logged value must carry an `errors` array, the shape from which `usernameErrorMessage`
  // takes its text.
  expect(errorLog).toHaveBeenCalledWith(
    "Failed to update username:",
    expect.objectContaining({ errors: expect.any(Array) }),
  );
  expect(result.current.user?.username).toBe(account.username);
  expect(result.current.updater.isLoading).toBe(false);
});

test("every caller gets its own busy flag", async () => {
  const { result } = await signedInUpdater();
  // A second use of the hook on the same engine. `phones[0]` is the phone opened just above,
  // because `afterEach` empties the list.
  const second = renderHook(() => useUpdateUsername(), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <LocalAuthProvider auth={phones[0]?.engine}>{children}</LocalAuthProvider>
    ),
  });
  unmounts.push(second.unmount);
  let pending!: Promise<unknown>;
  act(() => {
    pending = result.current.updater.updateUsername(`own${Date.now().toString(36)}`);
  });
  // The first updater's request is still pending here, so a flag shared through the engine would
  // read true.
  expect(second.result.current.isLoading).toBe(false);
  // Lets the request finish before cleanup stops the engine.
  await act(() => pending);
});

// Only the first entry's message counts, and only when it is not empty. A missing list, a plain
// Error, a string or undefined all give the general text.
test.each([
  [
    "the first entry's message",
    { errors: [{ message: "Too long." }, { message: "x" }] },
    "Too long.",
  ],
  ["an empty first message", { errors: [{ message: "" }] }, "Failed to update username"],
  ["an empty list", { errors: [] }, "Failed to update username"],
  ["a first entry without a message", { errors: [{ code: "x" }] }, "Failed to update username"],
  ["a plain Error", new Error("boom"), "Failed to update username"],
  ["no error value", undefined, "Failed to update username"],
  ["a text", "offline", "Failed to update username"],
])("the alert for %s", (_, error, message) => {
  expect(usernameErrorMessage(error)).toBe(message);
});

// Stops the shared backend, so it runs last.
test("with the service unreachable the outcome gives its first message and isLoading ends off", async () => {
  // Signing in needs the service, so it comes before the stop.
  const { result, account } = await signedInUpdater();
  jest.spyOn(console, "error").mockImplementation(() => {});
  // Set before the stop, so `afterAll` does not try again even if stopping fails.
  stopped = true;
  await backend.stop();
  let outcome: unknown;
  await act(async () => {
    outcome = await result.current.updater.updateUsername("nobody-hears-this");
  });
  expect(outcome).toEqual({ ok: false, message: "Could not reach the sign-in service." });
  expect(result.current.user?.username).toBe(account.username);
  expect(result.current.updater.isLoading).toBe(false);
});
