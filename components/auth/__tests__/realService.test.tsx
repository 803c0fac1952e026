/*
 * Drives the sign-in and sign-up screens in a rendered router against a planner backend started
 * afresh for each test, so every press travels over real HTTP and comes back as screen text,
 * session state or a logged refusal. A test prepares an account, opens a phone, fills fields with
 * `type` and moves on with `press`; mailed codes are read back from the server and typed in. The
 * helpers share `engine`, which `openPhone` sets, so `openPhone` has to come before `press` and
 * `signedInUser`. Two tests stop the server after the screen is open to reach the offline line.
 */
import { Text } from "react-native";
import type { ReactNode } from "react";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";

import { LocalAuth } from "@/account/local/engine";
import { LocalAuthProvider } from "@/account/local/LocalAuthProvider";
import { SignInPage } from "@/components/auth/SignInPage";
import { SignUpPage } from "@/components/auth/SignUpPage";
import { offlineMessage } from "@/components/auth/authRequest";
import { AuthGroupLayout } from "@/components/shell/AuthGroupLayout";
import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { browser } from "@/platform/browser";
import { createMemoryStore } from "@/platform/secure-store/__tests__/memoryStore";
import { codesSent, latestCode } from "@/server/__tests__/backend";
import { setTextChoices } from "@/texts";

import { google } from "./support/consentBrowser";
import { newAccount, registerAccount } from "./support/identity";

// The in-app browser cannot run here: its stand-in drives the real consent page with requests.
jest.mock("@/platform/browser", () => {
  const seam = jest.requireActual("./support/consentBrowser");
  // The address is passed as a function and read when the consent page is submitted, so a
  // `google.email` assigned later inside a test still takes effect.
  return { browser: seam.consentBrowser(() => seam.google.email) };
});
// With no Clerk key the local service holds the accounts; Clerk's module is never used, and
// loading it opens a BroadcastChannel that keeps the test process alive.
jest.mock("@/account/clerk", () => ({}));
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

/**
 * Replaced before each test, so accounts, mailed codes and an advanced clock do not carry over to
 * the next one.
 */
let server: PlannerBackend;
/**
 * Holds the phone opened last; `press` and `signedInUser` read this engine, not the screen.
 */
let engine: LocalAuth;
/**
 * Records what the screens log: refusals arrive as one indented JSON string, the first argument of
 * a call.
 */
let errorLog: jest.SpyInstance;

beforeEach(async () => {
  server = await startPlannerBackend();
  errorLog = jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  // Still unset if the very first test fails before it opens a phone, hence the optional call.
  engine?.stop();
  jest.restoreAllMocks();
  // The offline tests have already stopped the server by now, so stopping has to tolerate a second
  // call.
  await server.stop();
});

/**
 * Takes the place of the root index; finding its test id proves that the auth screens were left.
 */
function Home() {
  return <Text testID="home">home</Text>;
}

/** Opens the app at `url` on a phone of its own (own store, so own device id). */
async function openPhone(url: "/sign-in" | "/sign-up") {
  // The empty store makes this phone unknown to the service, which is why a correct password in
  // the tests below leads to a code step and not straight home.
  engine = new LocalAuth({
    identityUrl: server.backend.url,
    store: createMemoryStore().store,
    browser,
    retryDelaysMs: [50],
  });
  // The provider wraps the whole router, so the pages use the same engine whose snapshot the
  // helpers read.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <LocalAuthProvider auth={engine}>{children}</LocalAuthProvider>
  );
  // Keys follow the file routes, and a group in parentheses drops out of the address:
  // "(taps)/index" answers "/" and "(auth)/sign-in" answers "/sign-in".
  await renderRouter(
    {
      "(taps)/index": Home,
      "(auth)/_layout": AuthGroupLayout,
      "(auth)/sign-in": SignInPage,
      "(auth)/sign-up": SignUpPage,
    },
    { initialUrl: "/", wrapper },
  );
  // The router harness fakes timers; the service calls here are real requests. The screen
  // opens once the real clock is back, so nothing it starts waits on the fake one.
  jest.useRealTimers();
  act(() => router.replace(url));
  await screen.findByTestId(url === "/sign-in" ? "sign-in-screen" : "sign-up-screen");
}

/**
 * Throws when the field is not mounted, so tests wait for a code field to appear before typing
 * into it.
 */
function type(id: string, text: string) {
  fireEvent.changeText(screen.getByTestId(id), text);
}

/** Presses and waits until every request the press started has been answered. */
async function press(id: string) {
  // The async act lets the press handler start its work before the polling below begins; a zero
  // read too early would end the wait at once.
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
  // The service hashes passwords for real (scrypt), which takes seconds on a busy machine.
  await waitFor(
    () => {
      // A fresh snapshot is taken on each poll, and the two counters are added so that one helper
      // serves both screens.
      const { signIn, signUp } = engine.getSnapshot();
      expect(signIn.inFlight + signUp.inFlight).toBe(0);
    },
    { timeout: 15_000 },
  );
}

const signedInUser = () => engine.getSnapshot().session?.user ?? null;

test("a new user registers, verifies the e-mailed code and is signed in", async () => {
  const account = newAccount();
  await openPhone("/sign-up");
  type("sign-up-username", account.username);
  type("sign-up-email", account.email);
  type("sign-up-password", account.password);
  await press("sign-up-submit");
  await screen.findByTestId("sign-up-code");
  expect(await codesSent(server.backend.url, account.email)).toBe(1);

  type("sign-up-code", await latestCode(server.backend.url, account.email));
  await press("sign-up-verify");
  expect(await screen.findByTestId("home")).toBeTruthy();
  expect(screen).toHavePathname("/");
  // No first name was entered, and the account is expected to carry the username in its place.
  expect(signedInUser()).toMatchObject({ username: account.username, firstName: account.username });
  expect(errorLog).not.toHaveBeenCalled();
});

test("a taken username and a short password show the service's messages under their fields", async () => {
  const account = newAccount();
  await registerAccount(server.backend.url, account);
  await openPhone("/sign-up");
  // One submit holds two faults, a name registered just above and a password of 5 characters where
  // 8 are needed, so both messages must appear together.
  type("sign-up-username", account.username);
  type("sign-up-email", "someone.else@example.com");
  type("sign-up-password", "short");
  await press("sign-up-submit");
  expect(screen.getByTestId("sign-up-username-error").props.children).toBe(
    "That username is taken. Please try another.",
  );
  expect(screen.getByTestId("sign-up-password-error").props.children).toMatch(/8 characters/);
  expect(screen.queryByTestId("sign-up-code")).toBeNull();
  const [logged] = errorLog.mock.calls[0];
  expect(JSON.parse(logged)).toMatchObject({ code: "form_identifier_exists" });
  // The line break and two spaces before the key show that the JSON was indented; compact JSON
  // would have the key right after the brace.
  expect(logged).toContain('\n  "code"');
});

test("in German the service's refusals read in German, by their reason, the lengths it names among them", async () => {
  const account = newAccount();
  await registerAccount(server.backend.url, account);
  // The language is shared state outside the component tree: it is set before the phone opens, and
  // the `finally` puts it back so later tests find their English texts even if this one fails.
  setTextChoices({ language: "de" });
  try {
    await openPhone("/sign-up");
    type("sign-up-username", account.username);
    type("sign-up-email", "someone.else@example.com");
    type("sign-up-password", "short");
    await press("sign-up-submit");
    expect(screen.getByTestId("sign-up-username-error").props.children).toBe(
      "Dieser Benutzername ist schon vergeben. Bitte nimm einen anderen.",
    );
    expect(screen.getByTestId("sign-up-password-error").props.children).toBe(
      "Das Passwort muss mindestens 8 Zeichen lang sein.",
    );
  } finally {
    setTextChoices({ language: "system" });
  }
});

test("a returning user on a new phone is asked for a trust code, then signed in", async () => {
  const account = newAccount();
  await registerAccount(server.backend.url, account);
  await openPhone("/sign-in");
  type("sign-in-identifier", account.email);
  type("sign-in-password", account.password);
  // Registering may already have mailed codes to this address, so the later checks count from this
  // baseline.
  const before = await codesSent(server.backend.url, account.email);
  await press("sign-in-continue");
  await screen.findByTestId("sign-in-code");
  expect(screen.getByText("Welcome Back")).toBeTruthy();
  // One sign-in, one mail: the screen's request is the only one.
  expect(await codesSent(server.backend.url, account.email)).toBe(before + 1);
  const first = await latestCode(server.backend.url, account.email);

  // Picks a code that is certain to be wrong: normally 000000, but 111111 if 000000 happens to be
  // the one mailed.
  type("sign-in-code", first === "000000" ? "111111" : "000000");
  await press("sign-in-verify");
  expect(screen.getByTestId("sign-in-code-error").props.children).toBe("Incorrect code.");
  // A mistyped code is not logged, unlike the wrong password in a later test.
  expect(errorLog).not.toHaveBeenCalled();

  // Asking again at once is refused with the wait, shown as the usual line under the field.
  await press("sign-in-new-code");
  await waitFor(() =>
    expect(screen.getByTestId("sign-in-code-error").props.children).toBe(
      "Too many codes requested. Try again in 20 seconds.",
    ),
  );
  expect(await codesSent(server.backend.url, account.email)).toBe(before + 1);
  // After the wait it mails a fresh code.
  server.advance(20_000);
  // The server's clock has moved on by 20,000 ms, the 20 seconds named in the message, so the same
  // button now succeeds without a real wait.
  await press("sign-in-new-code");
  await waitFor(async () =>
    expect(await codesSent(server.backend.url, account.email)).toBe(before + 2),
  );
  type("sign-in-code", await latestCode(server.backend.url, account.email));
  await press("sign-in-verify");
  expect(await screen.findByTestId("home")).toBeTruthy();
  expect(signedInUser()?.username).toBe(account.username);
});

test("Start over on the code step returns to the password step with the texts kept", async () => {
  const account = newAccount();
  await registerAccount(server.backend.url, account);
  await openPhone("/sign-in");
  type("sign-in-identifier", account.username);
  type("sign-in-password", account.password);
  await press("sign-in-continue");
  await screen.findByTestId("sign-in-code");
  await press("sign-in-start-over");
  expect(screen.getByTestId("sign-in-identifier").props.value).toBe(account.username);
  expect(screen.getByTestId("sign-in-password").props.value).toBe(account.password);
});

test("a wrong password shows the service's message under the password field", async () => {
  const account = newAccount();
  await registerAccount(server.backend.url, account);
  await openPhone("/sign-in");
  type("sign-in-identifier", account.email);
  type("sign-in-password", "not-the-password");
  await press("sign-in-continue");
  expect(screen.getByTestId("sign-in-password-error").props.children).toBe(
    "Password is incorrect. Try again, or use another method.",
  );
  // The refusal is shown to the student and also logged, with the service's own code in it.
  expect(JSON.parse(errorLog.mock.calls[0][0])).toMatchObject({ code: "form_password_incorrect" });
  expect(screen.queryByTestId("sign-in-code")).toBeNull();
  expect(signedInUser()).toBeNull();
});

test("with the service down, Continue shows the offline line and keeps the texts", async () => {
  await openPhone("/sign-in");
  // Stopped only after the screen is up, so it is the press that meets the missing service.
  await server.stop();
  type("sign-in-identifier", "ada");
  type("sign-in-password", "correct-horse-9");
  await press("sign-in-continue");
  expect(await screen.findByText(offlineMessage())).toBeTruthy();
  expect(screen.getByTestId("sign-in-identifier").props.value).toBe("ada");
  // The button must be usable again, so the student can retry with the kept texts.
  expect(screen.getByTestId("sign-in-continue").props.accessibilityState.disabled).toBe(false);
});

test("with the service down, Sign up shows the offline line", async () => {
  await openPhone("/sign-up");
  await server.stop();
  type("sign-up-username", "ada_l");
  type("sign-up-email", "ada@example.com");
  type("sign-up-password", "correct-horse-9");
  await press("sign-up-submit");
  expect(await screen.findByText(offlineMessage())).toBeTruthy();
  expect(screen.getByTestId("sign-up-username").props.value).toBe("ada_l");
});

test.each(["/sign-in", "/sign-up"] as const)(
  "Continue with Google on %s signs in through the consent page and leaves for /",
  async (url) => {
    // A new address for each run, set before the press because the consent page is submitted
    // during it.
    google.email = `${newAccount().username}@gmail.com`;
    await openPhone(url);
    await act(async () => {
      fireEvent.press(screen.getByTestId(url === "/sign-in" ? "sign-in-google" : "sign-up-google"));
    });
    expect(await screen.findByTestId("home")).toBeTruthy();
    expect(signedInUser()?.emailAddresses[0]?.emailAddress).toBe(google.email);
    expect(errorLog).not.toHaveBeenCalled();
  },
);
