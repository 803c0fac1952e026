import { Text } from "react-native";
import { Profiler, type ReactNode } from "react";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";

import { LocalAuth } from "@/account/local/engine";
import { LocalAuthProvider } from "@/account/local/LocalAuthProvider";
import { SignInPage } from "@/components/auth/SignInPage";
import { newAccount, registerAccount } from "@/components/auth/__tests__/support/identity";
import { App } from "@/components/home/HomeScreen";
import { SettingsPage } from "@/components/settings/SettingsPage";
import { AuthGroupLayout } from "@/components/shell/AuthGroupLayout";
import { Index } from "@/components/shell/Index";
import { RootLayoutContent } from "@/components/shell/RootLayoutContent";
import { TabLayout } from "@/components/shell/TabLayout";
import { createBackendConnection, setBackendConnection } from "@/data/backend/backendClient";
import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { browser } from "@/platform/browser";
import { createMemoryStore } from "@/platform/secure-store/__tests__/memoryStore";
import { pressAlertButton } from "@/components/tasks/__tests__/doubles/alerts";
import { codesSent, latestCode } from "@/server/__tests__/backend";

jest.mock("@/account/clerk", () => ({}));
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/alerts", () =>
  jest.requireActual("@/components/tasks/__tests__/doubles/alerts"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);
jest.mock("expo-splash-screen", () => ({ hideAsync: jest.fn(async () => {}) }));
// The fonts arrive on a later turn of the event loop, as from disk: the router's mount is
// awaited, and an answer landing in that gap would update the screen outside act.
jest.mock("expo-font", () => {
  const { setImmediate: later } = jest.requireActual<typeof import("timers")>("timers");
  return { loadAsync: jest.fn(() => new Promise<void>((resolve) => later(resolve))) };
});

// Real timers below: the service calls are real requests, and the blank-page watch samples the
// screen between the event loop's turns, where a phone could draw a frame.
const { setImmediate: nextTurn } = jest.requireActual<typeof import("timers")>("timers");

/**
 * Set by the hooks and the test, and shared so that afterEach can shut everything down even when a
 * test stops halfway.
 */
let server: PlannerBackend;
let engine: LocalAuth;
let errors: jest.SpyInstance;
/**
 * Does nothing until the test puts its watch here, so afterEach can call it either way.
 */
let stopWatching = () => {};

beforeEach(async () => {
  server = await startPlannerBackend();
  // Kept as a spy as well as silenced: the test ends by checking that nothing was reported through
  // it.
  errors = jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
  const { context } = server.backend;
  // The connection is shared by the whole data layer, so it has to point at this test's server
  // before any screen is drawn.
  setBackendConnection(
    createBackendConnection({
      endpoint: `${server.backend.url}/v1`,
      projectId: context.projectId,
      platform: "com.studyplanner.app",
      databaseId: context.databaseId,
    }),
  );
});

afterEach(async () => {
  stopWatching();
  // The engine is missing if the test failed before making it. It is stopped while the server
  // still runs, so it is not left calling a closed one.
  engine?.stop();
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * After each commit, looks at the screen once the code running then has finished (where a
 * phone could draw a frame) and notes whether neither the sign-in card nor the tabs show.
 */
function blankScreenWatch() {
  const blanks: string[] = [];
  // Stays false until the first screen is drawn, so the wait at startup does not count as a blank.
  let seen = false;
  // Several commits in one turn share one sample: three commits before the loop turns lead to a
  // single look at the screen.
  let queued = false;
  let running = true;
  const sample = () => {
    // Cleared before the look, so the next commit can queue a sample of its own.
    queued = false;
    // A sample may still be queued when the watch stops; it must not look at a screen being torn
    // down.
    if (!running) return;
    const drawn = screen.queryByTestId("sign-in-screen") ?? screen.queryByTestId("tab-index");
    if (drawn) seen = true;
    else if (seen) blanks.push(`blank at ${Date.now()}`);
  };
  return {
    blanks,
    onCommit: () => {
      if (queued || !running) return;
      queued = true;
      nextTurn(sample);
    },
    stop: () => {
      running = false;
    },
  };
}

async function press(id: string) {
  // The async act lets the promises and state updates set off by the press settle before the
  // caller goes on.
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

// Sign-in hashes a password and waits on real requests: generous on a busy machine.
const SLOW = { timeout: 10_000 };

async function signInOnScreen(email: string, password: string) {
  await screen.findByTestId("sign-in-screen", {}, SLOW);
  fireEvent.changeText(screen.getByTestId("sign-in-identifier"), email);
  fireEvent.changeText(screen.getByTestId("sign-in-password"), password);
  await press("sign-in-continue");
  // A sign-in can lead to the code step or straight to the planner, so this waits for whichever
  // comes first and reads the text to tell them apart.
  const step = await screen.findByText(/Verify your account|Upcoming Classes/, {}, SLOW);
  if (step.props.children === "Verify your account") {
    // The latest code is read only once the second one has gone out; read sooner, it could be the
    // earlier code, which is not the one this step asks for.
    await waitFor(async () => expect(await codesSent(server.backend.url, email)).toBe(2), SLOW);
    fireEvent.changeText(
      screen.getByTestId("sign-in-code"),
      await latestCode(server.backend.url, email),
    );
    await press("sign-in-verify");
  }
}

test("signed out, sign in, sign out and in again: the planner is on home each time, no blank", async () => {
  const account = newAccount();
  await registerAccount(server.backend.url, account);
  const userId = server.backend.context.db
    .prepare("SELECT id FROM identity_users WHERE username = ?")
    .pluck()
    .get(account.username) as string;
  const other = server.connectAs(userId);
  await other.authorized(() =>
    other.tables.createRow({
      databaseId: other.databaseId,
      tableId: "classes",
      rowId: "seed-class",
      data: {
        name: "Harbour Ecology",
        instructor: "Dr. Rivera",
        date: "2031-03-17T09:00:00.000Z",
        endDate: "2031-03-17T10:00:00.000Z",
        classroom: "B2",
        color: "#8fd1bd",
        userid: userId,
      },
    }),
  );

  engine = new LocalAuth({
    identityUrl: server.backend.url,
    store: createMemoryStore().store,
    browser,
    retryDelaysMs: [50],
  });
  const watch = blankScreenWatch();
  stopWatching = watch.stop;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Profiler id="app" onRender={watch.onCommit}>
      <LocalAuthProvider auth={engine}>{children}</LocalAuthProvider>
    </Profiler>
  );
  await renderRouter(
    {
      _layout: () => <RootLayoutContent onRetryAuth={() => {}} />,
      index: Index,
      "(auth)/_layout": AuthGroupLayout,
      "(auth)/sign-in": SignInPage,
      "(taps)/_layout": TabLayout,
      "(taps)/index": App,
      "(taps)/tasks": () => <Text>tasks</Text>,
      "(taps)/schudule": () => <Text>calendar</Text>,
      "(taps)/settings": SettingsPage,
    },
    { initialUrl: "/", wrapper },
  );
  jest.useRealTimers();
  const sessions = () =>
    server.logs.filter((line) => line.includes("/v1/account/sessions/token")).length;
  const seeded = sessions();

  for (const round of [1, 2]) {
    await signInOnScreen(account.email, account.password);
    // The fill reaches the home tab already in view.
    expect(await screen.findByText("Harbour Ecology", {}, SLOW)).toBeTruthy();
    expect(screen.getByTestId("tab-index")).toBeTruthy();
    // One gate run per sign-in: one backend session opened (the device copy may draw first).
    await waitFor(() => expect(sessions() - seeded).toBe(round), SLOW);

    fireEvent.press(screen.getByTestId("tab-settings"));
    await press("settings-sign-out");
    await act(async () => pressAlertButton("Sign Out", "Sign Out"));
    await screen.findByTestId("sign-in-screen", {}, SLOW);
    expect(screen.queryByText("Harbour Ecology")).toBeNull();
  }

  expect(watch.blanks).toEqual([]);
  expect(errors).not.toHaveBeenCalled();
  // Two sign-ins hash a password twice and wait on real requests: slow on a busy machine.
}, 30_000);
