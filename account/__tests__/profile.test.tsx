/*
 * Exercises the profile, Google sign-in and the tables credential through the hooks and the
 * engine, against one backend shared by the suite. Profile changes go to the service, then show up
 * in the hook's user and, for a rename, in the cached session. Google sign-in runs through a fake
 * browser and yields a session that must still be activated. The tables credential is redeemed
 * over plain HTTP to show whose rows it opens. Refused profile calls throw, so `rejection`
 * captures the `AuthError` for checking.
 */
import { act, waitFor } from "@testing-library/react-native";

import { AuthError } from "@/account/local/errors";

import { registerOn } from "./support/accounts";
import { startBackend, type TestBackend } from "@/server/__tests__/backend";
import { consentBrowser, openPhone, REDIRECT, step, type Phone } from "./support/phone";
import { defined } from "@/jest/defined";

jest.mock("@/platform/secure-store", () => {
  const { createMemoryStore } = jest.requireActual("@/platform/secure-store/__tests__/memoryStore");
  return { secureStore: createMemoryStore().store };
});

let backend: TestBackend;
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend();
}, 90_000);

afterEach(() => {
  // Emptying the list with `splice(0)` keeps a phone from being closed again after the next test;
  // one that a test closed itself is still closed a second time here.
  for (const p of phones.splice(0)) {
    p.unmount();
    p.engine.stop();
  }
});

afterAll(async () => {
  await backend?.stop();
});

async function phone(options: Parameters<typeof openPhone>[1] = {}): Promise<Phone> {
  const p = await openPhone(backend.url, options);
  phones.push(p);
  return p;
}

// The smallest valid PNG (1x1) and a JPEG header: the service checks the bytes, not the name.
const PNG = Uint8Array.from(
  Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  ),
);

/**
 * The error is caught inside `act`, so pending state updates are still flushed before it is
 * examined. When `run` succeeds, `caught` stays undefined and the type check fails the test, so a
 * call that was wrongly accepted is noticed.
 */
async function rejection(run: () => Promise<unknown>): Promise<AuthError> {
  let caught: unknown;
  await act(async () => {
    try {
      await run();
    } catch (error) {
      caught = error;
    }
  });
  expect(caught).toBeInstanceOf(AuthError);
  return caught as AuthError;
}

describe("profile", () => {
  it("changes the username, and refuses a taken one with the service's message", async () => {
    const other = await phone();
    const taken = await registerOn(other, backend.url);
    const p = await phone();
    await registerOn(p, backend.url);

    const refused = await rejection(() =>
      p.result.current.user.user!.update({ username: taken.username }),
    );
    expect(refused.errors[0]?.message).toEqual(expect.any(String));
    expect(refused.errors[0]?.meta?.paramName).toBe("username");

    const name = `renamed${Date.now().toString(36)}`;
    await step(() => p.result.current.user.user!.update({ username: name }));
    expect(p.result.current.user.user?.username).toBe(name);
    // The cached record follows, so a restart shows the new name at once.
    expect(p.store.values.get("account_session")).toContain(name);
  });

  it("keeps a rename made while the start-up check of the session is still on its way", async () => {
    const first = await phone();
    await registerOn(first, backend.url);
    first.unmount();
    first.engine.stop();

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldOnce = false;
    // Fetches the answer first and holds it back afterwards, so it carries the old username. Only
    // the first GET of `/me` is held; requests with another method, and later checks, pass
    // straight through. A missing `method` counts as GET, as it does for `fetch`.
    const slowCheck: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      if (
        !heldOnce &&
        String(input).endsWith("/identity/v1/me") &&
        (init?.method ?? "GET") === "GET"
      ) {
        heldOnce = true;
        await held;
      }
      return answer;
    };
    const p = await phone({ store: first.store, fetch: slowCheck });
    // The rename must start after the old answer has been fetched, otherwise the held reply could
    // already contain the new name.
    await waitFor(() => expect(heldOnce).toBe(true));
    const name = `late${Date.now().toString(36)}`;
    await step(() => p.result.current.user.user!.update({ username: name }));
    // Once released, the stale answer gets 50 ms inside `step` to reach the engine. Without the
    // pause the test could pass simply because the old name had not arrived yet.
    await step(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(p.result.current.user.user?.username).toBe(name);
  });

  it("uploads a PNG as the profile picture and serves it back by URL", async () => {
    const p = await phone();
    await registerOn(p, backend.url);
    const file = new Blob([PNG], { type: "image/png" });
    await step(() => p.result.current.user.user!.setProfileImage({ file }));
    const imageUrl = p.result.current.user.user?.imageUrl ?? "";
    expect(imageUrl).toMatch(/^http/);
    expect(p.result.current.user.user?.hasImage).toBe(true);
    const served = await fetch(imageUrl);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  // The first file claims `image/png` but holds text, so the declared type alone must not be
  // enough. The second begins with the valid PNG and adds 5 * 1024 * 1024 + 1 = 5,242,881 bytes,
  // so its size, not its header, is what is put to the test.
  it.each([
    ["text named .png", new Blob(["hello, not an image"], { type: "image/png" })],
    [
      "a file over the size limit",
      new Blob([PNG, new Uint8Array(5 * 1024 * 1024 + 1)], { type: "image/png" }),
    ],
  ])("refuses %s and keeps the picture as it was", async (_label, file) => {
    const p = await phone();
    await registerOn(p, backend.url);
    const error = await rejection(() => p.result.current.user.user!.setProfileImage({ file }));
    expect(error.errors[0]?.message).toEqual(expect.any(String));
    expect(p.result.current.user.user?.imageUrl).toBe("");
    expect(p.result.current.auth.isSignedIn).toBe(true);
  });
});

describe("Google sign-in", () => {
  it("completes the consent round trip and activates the created session", async () => {
    const email = `g${Date.now().toString(36)}@gmail.com`;
    const browser = consentBrowser(() => email);
    const p = await phone({ browser });
    const flow = await step(() =>
      p.result.current.sso.startSSOFlow({ strategy: "oauth_google", redirectUrl: REDIRECT }),
    );
    expect(browser.opened[0]).toContain("/identity/oauth/google/authorize?redirect_uri=");
    expect(flow.createdSessionId).toEqual(expect.any(String));
    // The flow creates a session without switching to it; the sign-in happens when `setActive` is
    // given that session's id.
    expect(p.result.current.auth.isSignedIn).toBe(false);
    await step(() => flow.setActive!({ session: flow.createdSessionId }));
    expect(p.result.current.auth.isSignedIn).toBe(true);
    expect(p.result.current.user.user?.primaryEmailAddress?.emailAddress).toBe(email);

    // The same Google account on another phone lands in the same user.
    const second = await phone({ browser: consentBrowser(() => email) });
    const again = await step(() =>
      second.result.current.sso.startSSOFlow({ strategy: "oauth_google" }),
    );
    await step(() => again.setActive!({ session: again.createdSessionId }));
    expect(second.result.current.auth.userId).toBe(p.result.current.auth.userId);
  });

  it("returns no session when the browser is closed, and refuses an answer with another state", async () => {
    const closed = await phone({
      browser: {
        makeRedirectUri: () => REDIRECT,
        maybeCompleteAuthSession: () => undefined,
        // Closing the browser is a normal outcome, so the flow resolves with a null session id
        // instead of throwing.
        openAuthSession: async () => ({ type: "dismiss" }),
      },
    });
    const none = await step(() =>
      closed.result.current.sso.startSSOFlow({ strategy: "oauth_google" }),
    );
    expect(none.createdSessionId).toBeNull();

    const real = consentBrowser(() => "swapped@gmail.com");
    const swapped = await phone({
      browser: {
        ...real,
        // Lets the consent succeed and then replaces `state` in the returned address, leaving the
        // rest intact, so the refusal can be put down to the mismatch between the state sent and
        // the state returned.
        openAuthSession: async (url, redirect) => {
          const answer = await real.openAuthSession(url, redirect);
          if (answer.type !== "success") return answer;
          const forged = new URL(answer.url);
          forged.searchParams.set("state", "someone-elses-state");
          return { type: "success", url: forged.toString() };
        },
      },
    });
    const error = await rejection(() =>
      swapped.result.current.sso.startSSOFlow({ strategy: "oauth_google" }),
    );
    expect(error.code).toBe("oauth_state_mismatch");
    expect(swapped.result.current.auth.isSignedIn).toBe(false);
  });
});

describe("tables credential", () => {
  const PROJECT = "a0000000000000000001";
  const rows = () => `${backend.url}/v1/tablesdb/d0000000000000000001/tables/classes/rows`;

  // Turns the engine's credential into a tables session: the token is posted for a session, whose
  // secret is read from a response header, and a JWT is requested with that secret to show that it
  // works. The JWT itself is not kept; callers get the secret, to be sent as `x-appwrite-session`.
  async function tablesSession(p: Phone): Promise<{ userId: string; cookie: string }> {
    const token = await step(() => p.engine.getTablesToken());
    expect(token).not.toBeNull();
    const session = await fetch(`${backend.url}/v1/account/sessions/token`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-appwrite-project": PROJECT },
      body: JSON.stringify(token),
    });
    expect(session.status).toBe(201);
    // The header holds a JSON object of cookies, and its first value is taken as the secret. A
    // missing header becomes an empty object, so it is `defined` that receives undefined.
    const secret = defined(
      Object.values(
        JSON.parse(session.headers.get("x-fallback-cookies") ?? "{}") as Record<string, string>,
      )[0],
      "a session cookie",
    );
    const jwt = await fetch(`${backend.url}/v1/account/jwts`, {
      method: "POST",
      headers: { "x-appwrite-project": PROJECT, "x-appwrite-session": secret },
    });
    expect(jwt.status).toBe(201);
    return { userId: token!.userId, cookie: secret };
  }

  it("lets the tables accept the signed-in user's rows and refuse another user's", async () => {
    const a = await phone();
    await registerOn(a, backend.url);
    const b = await phone();
    await registerOn(b, backend.url);
    const alice = await tablesSession(a);
    const bob = await tablesSession(b);
    expect(alice.userId).not.toBe(bob.userId);

    const headers = (s: { cookie: string }) => ({
      "content-type": "application/json",
      "x-appwrite-project": PROJECT,
      "x-appwrite-session": s.cookie,
    });
    // `userid` is passed apart from the session headers, so a row can be sent that names a
    // different owner from the one signed in.
    const data = (userid: string) => ({
      name: "Maths",
      instructor: "Ms Lee",
      date: "2025-03-17T09:00:00.000Z",
      endDate: "2025-03-17T10:00:00.000Z",
      userid,
    });
    const created = await fetch(rows(), {
      method: "POST",
      headers: headers(alice),
      body: JSON.stringify({ rowId: "unique()", data: data(alice.userId) }),
    });
    expect(created.status).toBe(201);
    const row = (await created.json()) as { $id: string };

    // `bob` holds a working session of his own, so the 401 must come from the row naming another
    // user as its owner.
    const forged = await fetch(rows(), {
      method: "POST",
      headers: headers(bob),
      body: JSON.stringify({ rowId: "unique()", data: data(alice.userId) }),
    });
    expect(forged.status).toBe(401);
    const peek = await fetch(`${rows()}/${row.$id}`, { headers: headers(bob) });
    expect(peek.ok).toBe(false);
    const own = await fetch(`${rows()}/${row.$id}`, { headers: headers(alice) });
    expect(own.status).toBe(200);
  });

  it("gives no credential when signed out, and each one works only once", async () => {
    const p = await phone();
    await registerOn(p, backend.url);
    const token = await step(() => p.engine.getTablesToken());
    // Each call posts the same token again: the first redemption gives 201, the second 401 because
    // the credential is used up.
    const redeem = () =>
      fetch(`${backend.url}/v1/account/sessions/token`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-appwrite-project": PROJECT },
        body: JSON.stringify(token),
      });
    expect((await redeem()).status).toBe(201);
    expect((await redeem()).status).toBe(401);
    await step(() => p.result.current.auth.signOut());
    await waitFor(() => expect(p.result.current.auth.isSignedIn).toBe(false));
    expect(await step(() => p.engine.getTablesToken())).toBeNull();
  });
});
