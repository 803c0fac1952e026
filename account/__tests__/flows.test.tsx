/*
 * Drives the local sign-up, sign-in and session logic through the app's hooks, with real requests
 * to one test backend shared by all tests. Each simulated phone couples an engine and a mounted
 * provider to a secure store; reopening with the same store acts as a restart or a second tab.
 * Attempts run in order: password, e-mail code where asked for, then `finalize`, which is the step
 * that signs the user in. Calls that change hook state go through `step`, so React has settled
 * before the assertions read it.
 */
import { waitFor } from "@testing-library/react-native";

import { DEVICE_KEY, SESSION_KEY } from "@/account/local/engine";
import { createMemoryStore } from "@/platform/secure-store/__tests__/memoryStore";
import { codesSent, latestCode, startBackend, type TestBackend } from "@/server/__tests__/backend";

import { openPhone, step, type Phone } from "./support/phone";

// Replaces the module's default store. The phones below don't depend on it, since `openPhone`
// hands each engine its own memory store. The factory requires the helper itself because it is
// hoisted above the imports.
jest.mock("@/platform/secure-store", () => {
  const { createMemoryStore } = jest.requireActual("@/platform/secure-store/__tests__/memoryStore");
  return { secureStore: createMemoryStore().store };
});

let backend: TestBackend;
/**
 * Phones opened by the current test, kept so that teardown reaches them even when an assertion
 * fails midway.
 */
const phones: Phone[] = [];
let counter = 0;

// Starting the backend may take up to 90 seconds before Jest gives up on it.
beforeAll(async () => {
  backend = await startBackend();
}, 90_000);

afterEach(() => {
  // `splice(0)` empties the list while handing over its phones, so the next test starts with none.
  // Restart tests have already unmounted and stopped some of them, so both calls must tolerate
  // being repeated.
  for (const phone of phones.splice(0)) {
    phone.unmount();
    phone.engine.stop();
  }
});

afterAll(async () => {
  // `backend` is still undefined if start-up failed; the optional call keeps that first error from
  // being joined by a second one.
  await backend?.stop();
});

/**
 * Opens a phone against the shared backend and registers it for teardown. Without a `store` option
 * it is a new device; with an earlier phone's store it is that device reopened.
 */
async function phone(options: Parameters<typeof openPhone>[1] = {}): Promise<Phone> {
  const p = await openPhone(backend.url, options);
  phones.push(p);
  return p;
}

function newAccount() {
  // The backend keeps its accounts from test to test, so names must not repeat. The counter
  // separates two calls within one millisecond: their tags share the time part and end in, say, 1
  // and 2.
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return { username: `user${tag}`, email: `user${tag}@example.com`, password: "correct-horse-9" };
}

/** Registers an account through the hooks and leaves `p` signed in as it. */
async function signUp(p: Phone, account = newAccount()) {
  const { signUp: s } = p.result.current.signUp;
  expect(
    await step(() =>
      s.password({
        emailAddress: account.email,
        password: account.password,
        username: account.username,
        firstName: account.username,
      }),
    ),
  ).toEqual({ error: null });
  // The code has to be requested before `latestCode` can read it from the backend. Verifying
  // completes the attempt, but the user is not signed in until `finalize`.
  await step(() => s.verifications.sendEmailCode());
  const code = await latestCode(backend.url, account.email);
  expect(await step(() => s.verifications.verifyEmailCode({ code }))).toEqual({ error: null });
  expect(await step(() => s.finalize())).toEqual({ error: null });
  return account;
}

/**
 * Asks the identity service directly, bypassing the engine, so the status shows what the server
 * thinks of the token: 200 while the session lives, 401 once it is revoked.
 */
async function me(token: string | null) {
  return fetch(`${backend.url}/identity/v1/me`, { headers: { authorization: `Bearer ${token}` } });
}

describe("sign-up", () => {
  it("registers with an e-mail code and signs the new user in", async () => {
    const p = await phone();
    const account = newAccount();
    // `s` is taken once and its `status` is read again after each step, so the attempt object must
    // stay live across renders. Errors and the signed-in state are read afresh from
    // `p.result.current`.
    const { signUp: s } = p.result.current.signUp;

    const first = await step(() =>
      s.password({
        emailAddress: account.email,
        password: account.password,
        username: account.username,
        firstName: account.username,
      }),
    );
    expect(first.error).toBeNull();
    expect(s.status).toBe("missing_requirements");
    // No field is missing any more; the unverified e-mail alone keeps the attempt from being
    // complete.
    expect(s.unverifiedFields).toContain("email_address");
    expect(s.missingFields).toEqual([]);

    await step(() => s.verifications.sendEmailCode());
    const code = await latestCode(backend.url, account.email);
    // Picks a code sure to differ from the real one: for 482913 it is 000000, and if the real code
    // happens to be 000000 it is 111111.
    const wrong = code === "000000" ? "111111" : "000000";
    const refused = await step(() => s.verifications.verifyEmailCode({ code: wrong }));
    expect(refused.error?.code).toBe("form_code_incorrect");
    expect(p.result.current.signUp.errors.fields.code?.message).toEqual(expect.any(String));
    expect(s.status).toBe("missing_requirements");
    expect(p.result.current.auth.isSignedIn).toBe(false);

    // The right code still works after one wrong try, and accepting it clears the earlier field
    // error.
    expect(await step(() => s.verifications.verifyEmailCode({ code }))).toEqual({ error: null });
    expect(s.status).toBe("complete");
    expect(p.result.current.signUp.errors.fields.code).toBeNull();
    // A complete attempt is not yet a session; that is created for the hooks by `finalize`.
    expect(p.result.current.auth.isSignedIn).toBe(false);

    await step(() => s.finalize());
    const { auth, user } = p.result.current;
    expect(auth.isSignedIn).toBe(true);
    expect(auth.userId).toMatch(/^user_/);
    expect(user.user).toMatchObject({
      id: auth.userId,
      username: account.username,
      firstName: account.username,
      primaryEmailAddress: { emailAddress: account.email },
      imageUrl: "",
    });
    // The token cache holds the session, and the token works.
    const token = await auth.getToken();
    // A missing cache entry parses as an empty object, so its token is undefined and the
    // comparison fails instead of the parsing.
    expect(JSON.parse(p.store.values.get(SESSION_KEY) ?? "{}").token).toBe(token);
    expect((await me(token)).status).toBe(200);
  });

  it("reuses no code: a used code is refused the second time", async () => {
    const p = await phone();
    const account = await signUp(p);
    const code = await latestCode(backend.url, account.email);
    const again = await phone();
    const s = again.result.current.signUp.signUp;
    await step(() =>
      s.password({
        emailAddress: `x${account.email}`,
        password: account.password,
        username: `x${account.username}`,
      }),
    );
    const reused = await step(() => s.verifications.verifyEmailCode({ code }));
    expect(reused.error).not.toBeNull();
    expect(s.status).toBe("missing_requirements");
  });

  it.each([
    ["an e-mail without @", { emailAddress: "not-an-email" }, "emailAddress"],
    ["a password of 7 characters", { password: "1234567" }, "password"],
    ["a username with spaces", { username: "two words" }, "username"],
  ])("refuses %s as a field error", async (_label, change, field) => {
    const p = await phone();
    const account = newAccount();
    // Starts from valid values and lets the row override one of them, because `change` is spread
    // last. The error can then be traced to that field.
    const params = {
      emailAddress: account.email,
      password: account.password,
      username: account.username,
      ...change,
    };
    const { error } = await step(() => p.result.current.signUp.signUp.password(params));
    expect(error).not.toBeNull();
    const fields = p.result.current.signUp.errors.fields as unknown as Record<
      string,
      { message: string } | null
    >;
    expect(fields[field]?.message).toEqual(expect.any(String));
    expect(p.result.current.signUp.signUp.status).toBe("missing_requirements");
  });

  it("refuses a taken username and a taken e-mail, whatever their case", async () => {
    const owner = await phone();
    const account = await signUp(owner);
    const p = await phone();
    const { error } = await step(() =>
      p.result.current.signUp.signUp.password({
        emailAddress: account.email.toUpperCase(),
        password: account.password,
        username: account.username.toUpperCase(),
      }),
    );
    expect(error).not.toBeNull();
    const { fields } = p.result.current.signUp.errors;
    // Both clashes are reported from one submission, so the user need not fix the username first
    // to learn about the e-mail.
    expect(fields.username?.code).toBe("form_identifier_exists");
    expect(fields.emailAddress?.code).toBe("form_identifier_exists");
  });

  it("reports fetching while a request is in flight", async () => {
    const p = await phone();
    const account = newAccount();
    // The request is started inside `step` but its promise is kept outside and not returned.
    // Returning or awaiting it there would make `step` wait for the answer, and "fetching" would
    // be over before it could be seen. The later `step` waits for it, so the final state change
    // also happens inside `act`.
    let pending: Promise<unknown> = Promise.resolve();
    await step(async () => {
      pending = p.result.current.signUp.signUp.password({
        emailAddress: account.email,
        password: account.password,
        username: account.username,
      });
    });
    expect(p.result.current.signUp.fetchStatus).toBe("fetching");
    await step(() => pending);
    expect(p.result.current.signUp.fetchStatus).toBe("idle");
  });
});

describe("sign-in", () => {
  it("asks a new device for an e-mail code, then trusts it", async () => {
    const first = await phone();
    const account = await signUp(first);

    // A second phone with its own store has its own device id, so the right password alone isn't
    // enough here.
    const p = await phone();
    const s = p.result.current.signIn.signIn;
    expect(s.status).toBe("needs_identifier");
    expect(
      await step(() => s.password({ identifier: account.email, password: account.password })),
    ).toEqual({ error: null });
    expect(s.status).toBe("needs_client_trust");
    expect(p.result.current.auth.isSignedIn).toBe(false);

    await step(() => s.mfa.sendEmailCode());
    const code = await latestCode(backend.url, account.email);
    expect(await step(() => s.mfa.verifyEmailCode({ code }))).toEqual({ error: null });
    expect(s.status).toBe("complete");
    await step(() => s.finalize());
    expect(p.result.current.auth.isSignedIn).toBe(true);
    // Both phones are signed in as the same user, one by registering and one by the code.
    expect(p.result.current.auth.userId).toBe(first.result.current.auth.userId);

    // Same device, signed out, by username this time: no code needed.
    await step(() => p.result.current.auth.signOut());
    // Counted before the second sign-in and compared after it, to show that no further mail went
    // out. The same attempt object is used again without a `reset`.
    const sent = await codesSent(backend.url, account.email);
    await step(() => s.password({ identifier: account.username, password: account.password }));
    expect(s.status).toBe("complete");
    await step(() => s.finalize());
    expect(p.result.current.auth.isSignedIn).toBe(true);
    expect(await codesSent(backend.url, account.email)).toBe(sent);
  });

  // The parameters are built by functions because the account does not exist until the test runs.
  // The first row needs its e-mail; the second ignores it.
  it.each([
    [
      "a wrong password",
      (a: { email: string }) => ({ identifier: a.email, password: "wrong-pass-1" }),
      "password",
    ],
    [
      "an unknown user",
      () => ({ identifier: "nobody-here@example.com", password: "whatever-123" }),
      "identifier",
    ],
  ] as const)("refuses %s as a field error and signs nobody in", async (_l, params, field) => {
    const owner = await phone();
    const account = await signUp(owner);
    const p = await phone();
    const { error } = await step(() => p.result.current.signIn.signIn.password(params(account)));
    expect(error).not.toBeNull();
    expect(p.result.current.signIn.errors.fields[field]?.message).toEqual(expect.any(String));
    // A refused password leaves the attempt at its first step, so the user can simply submit
    // again.
    expect(p.result.current.signIn.signIn.status).toBe("needs_identifier");
    expect(p.result.current.auth.isSignedIn).toBe(false);
  });

  it("after five wrong codes refuses even the right digits of that mail", async () => {
    const owner = await phone();
    const account = await signUp(owner);
    const p = await phone();
    const s = p.result.current.signIn.signIn;
    await step(() => s.password({ identifier: account.email, password: account.password }));
    expect(s.status).toBe("needs_client_trust");
    const code = await latestCode(backend.url, account.email);
    const wrong = code === "000000" ? "111111" : "000000";
    // Uses up five tries, each refused. The sixth call carries the right digits and is still
    // turned down, with `too_many_attempts` in place of the wrong-code error, and the attempt does
    // not move on.
    for (let i = 0; i < 5; i += 1) {
      expect((await step(() => s.mfa.verifyEmailCode({ code: wrong }))).error).not.toBeNull();
    }
    const locked = await step(() => s.mfa.verifyEmailCode({ code }));
    expect(locked.error?.code).toBe("too_many_attempts");
    expect(p.result.current.signIn.errors.fields.code?.message ?? "").not.toBe("");
    expect(s.status).toBe("needs_client_trust");
    expect(p.result.current.auth.isSignedIn).toBe(false);
  });

  it("reset discards the attempt; finalize before completion is refused", async () => {
    const owner = await phone();
    const account = await signUp(owner);
    const p = await phone();
    const s = p.result.current.signIn.signIn;
    // `finalize` is refused at two points: before any password was given, and after a correct one
    // while the device is not yet trusted. Both come back as error values, not as exceptions.
    expect((await step(() => s.finalize())).error).not.toBeNull();
    await step(() => s.password({ identifier: account.email, password: account.password }));
    expect(s.status).toBe("needs_client_trust");
    expect((await step(() => s.finalize())).error).not.toBeNull();
    expect(await step(() => s.reset())).toEqual({ error: null });
    expect(s.status).toBe("needs_identifier");
    // After `reset` there is no accepted password left to send a code for, so asking for one is an
    // error.
    expect((await step(() => s.mfa.sendEmailCode())).error).not.toBeNull();
    expect(p.result.current.auth.isSignedIn).toBe(false);
  });

  it("a network failure resolves as a network_error value", async () => {
    // This option is spread over `openPhone`'s default, so the engine talks to this local port
    // instead of the backend. The test relies on that connection failing.
    const p = await phone({ identityUrl: "http://127.0.0.1:9" });
    const { error } = await step(() =>
      p.result.current.signIn.signIn.password({ identifier: "a", password: "b" }),
    );
    // The step resolves with the error, so screens need no `catch`. It is listed under `global`
    // because no single input caused it, and `fetchStatus` must return to idle for the form to be
    // usable again.
    expect(error?.code).toBe("network_error");
    expect(p.result.current.signIn.errors.global?.[0]?.code).toBe("network_error");
    expect(p.result.current.signIn.fetchStatus).toBe("idle");
  });
});

describe("sessions", () => {
  it("sign-out revokes the session on the server and clears the cache", async () => {
    const p = await phone();
    await signUp(p);
    // Taken before signing out, since `getToken` answers null afterwards and the last check needs
    // the old token.
    const token = await p.result.current.auth.getToken();
    await step(() => p.result.current.auth.signOut());
    expect(p.result.current.auth.isSignedIn).toBe(false);
    expect(p.result.current.user.user).toBeNull();
    expect(await p.result.current.auth.getToken()).toBeNull();
    expect(p.store.values.has(SESSION_KEY)).toBe(false);
    // The session goes but the device id stays, so this phone remains the same device to the
    // service after a sign-out.
    expect(p.store.values.has(DEVICE_KEY)).toBe(true);
    expect((await me(token)).status).toBe(401);
  });

  it("stays signed in across a restart, and a session revoked meanwhile signs out", async () => {
    const p = await phone();
    const account = await signUp(p);
    const userId = p.result.current.auth.userId;
    // Unmounting, stopping the engine and opening a new one over the same store stands for closing
    // and restarting the app.
    p.unmount();
    p.engine.stop();

    const restarted = await phone({ store: p.store });
    expect(restarted.result.current.auth).toMatchObject({ isSignedIn: true, userId });
    expect(restarted.result.current.user.user?.username).toBe(account.username);

    const token = await restarted.result.current.auth.getToken();
    // Sent outside the engine, so the phone isn't told and still has the session in its store when
    // it restarts.
    await fetch(`${backend.url}/identity/v1/sessions/current`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${token}` },
    });
    restarted.unmount();
    restarted.engine.stop();
    const again = await phone({ store: p.store });
    // `openPhone` returns once `isLoaded` is true, which can be before the server has refused the
    // stored session. The sign-out is therefore waited for.
    await waitFor(() => expect(again.result.current.auth.isSignedIn).toBe(false));
    expect(p.store.values.has(SESSION_KEY)).toBe(false);
  });

  it("starts signed in from the cache while offline, and checks again once the service answers", async () => {
    const p = await phone();
    await signUp(p);
    const userId = p.result.current.auth.userId;
    const token = await p.result.current.auth.getToken();
    p.unmount();
    p.engine.stop();

    let offline = true;
    const calls: string[] = [];
    // Given to the restarted phone's engine alone. The test's own requests use the global `fetch`,
    // so they reach the backend while the phone is offline. Each call is recorded before the
    // failure is thrown, so failed tries count too.
    const flaky: typeof fetch = async (input, init) => {
      calls.push(String(input));
      if (offline) throw new TypeError("Network request failed");
      return fetch(input, init);
    };
    const restarted = await phone({ store: p.store, fetch: flaky });
    expect(restarted.result.current.auth).toMatchObject({
      isLoaded: true,
      isSignedIn: true,
      userId,
    });
    // Two calls mean the check was repeated after failing. `openPhone` sets a 50 ms retry delay,
    // which keeps this wait short. Failing to reach the service must not sign the user out.
    await waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(2));
    expect(restarted.result.current.auth.isSignedIn).toBe(true);

    // Revoked while the phone was offline: the first answered check signs out.
    await fetch(`${backend.url}/identity/v1/sessions/current`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${token}` },
    });
    offline = false;
    await waitFor(() => expect(restarted.result.current.auth.isSignedIn).toBe(false));
  });

  it("a forged token signs nobody in", async () => {
    const store = createMemoryStore();
    // Has a session's fields, but the token was made up here and not issued by the backend. Being
    // present in the store is not enough to stay signed in.
    const forged = {
      token: "forged-token",
      sessionId: "sess_x",
      user: {
        id: "user_forged",
        username: "x",
        firstName: "x",
        emailAddresses: [],
        primaryEmailAddressId: null,
        imageUrl: "",
        hasImage: false,
      },
    };
    store.values.set(SESSION_KEY, JSON.stringify(forged));
    const p = await phone({ store });
    await waitFor(() => expect(p.result.current.auth.isSignedIn).toBe(false));
    // No credential for the tables is handed out on the strength of that entry either.
    expect(await step(() => p.engine.getTablesToken())).toBeNull();
  });
});

describe("tabs of one browser", () => {
  /** What the app's tabs tell each other of who signed in or out, each hearing the others. */
  function tabsSignal() {
    // Holds the listeners of all tabs using this signal. `listen` returns its own undo, and `void`
    // hides the boolean that `delete` gives back.
    const listeners = new Set<(userId: string | null) => void>();
    return {
      listen(listener: (userId: string | null) => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      /** What `tab`'s shell says once its own sign-in state changed. */
      say(tab: Phone, userId: string | null) {
        // Skips the speaking tab's own listener, looked up at the moment of speaking. A tab with
        // no entry in `heardBy` would hear itself.
        for (const listener of listeners) if (listener !== heardBy.get(tab)) listener(userId);
      },
    };
  }
  // Filled by `twoTabs` and read by `say`. Keyed by the phone object, so entries from different
  // tests do not collide.
  const heardBy = new Map<Phone, (userId: string | null) => void>();

  /** Two tabs over one secure store; each tab's listener is known so it does not hear itself. */
  async function twoTabs(signal: ReturnType<typeof tabsSignal>) {
    const tabs: Phone[] = [];
    for (let i = 0; i < 2; i += 1) {
      // The engine passes its listener to `otherCopies.listen`, where it is caught on the way to
      // the shared signal. It can be tied to the tab once `phone` has returned.
      let mine: ((userId: string | null) => void) | undefined;
      const otherCopies = {
        listen(listener: (userId: string | null) => void) {
          mine = listener;
          return signal.listen(listener);
        },
      };
      // Undefined on the first pass, so that tab gets a new store; the second pass finds the first
      // tab's store and shares it.
      const store = tabs[0]?.store;
      const tab = await phone({ otherCopies, ...(store ? { store } : {}) });
      if (mine) heardBy.set(tab, mine);
      tabs.push(tab);
    }
    // The loop runs exactly twice, which is what makes the cast to a pair hold.
    return tabs as [Phone, Phone];
  }

  it("follows a sign-out and another student's sign-in in the other tab at once", async () => {
    const signal = tabsSignal();
    const [a, b] = await twoTabs(signal);
    await signUp(a);
    // Tabs are not told by themselves in this test: each change is followed by an explicit `say`,
    // which plays the part of the app's shell.
    signal.say(a, a.result.current.auth.userId ?? null);
    await waitFor(() => expect(b.result.current.auth.userId).toBe(a.result.current.auth.userId));

    await step(() => b.result.current.auth.signOut());
    signal.say(b, null);
    await waitFor(() => expect(a.result.current.auth.isSignedIn).toBe(false));

    // This registers a new account, so tab `a` has to switch to a different user, not just back to
    // signed in.
    await signUp(b);
    const other = b.result.current.auth.userId ?? null;
    signal.say(b, other);
    await waitFor(() => expect(a.result.current.auth.userId).toBe(other));
    // Equal tokens show that both tabs share one session, not merely the same user.
    expect(await a.result.current.auth.getToken()).toBe(await b.result.current.auth.getToken());
  });

  it("a tab that heard nothing takes over the other's new session at its first refusal, and keeps it stored", async () => {
    const signal = tabsSignal();
    const [a, b] = await twoTabs(signal);
    await signUp(a);
    signal.say(a, a.result.current.auth.userId ?? null);
    await waitFor(() => expect(b.result.current.auth.isSignedIn).toBe(true));
    // The other tab signs out and a new student signs up there; this tab is not told.
    await step(() => b.result.current.auth.signOut());
    // There is no `say` after the sign-out or this sign-up, so tab `a` still holds a session the
    // server has already revoked.
    await signUp(b);
    const other = b.result.current.auth.userId;

    // This tab's old session is refused: it takes the stored one instead of deleting it.
    expect(await step(() => a.engine.getTablesToken())).toBeNull();
    await waitFor(() => expect(a.result.current.auth.userId).toBe(other));
    expect(a.store.values.has(SESSION_KEY)).toBe(true);
    // A third phone over the same store shows that what was kept is the new student's session,
    // usable after a restart.
    const reopened = await phone({ store: a.store });
    expect(reopened.result.current.auth.userId).toBe(other);
  });
});
