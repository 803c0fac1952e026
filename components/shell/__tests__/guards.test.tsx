/*
 * Runs the real root index, auth group layout and tab layout in a test router with stub screens,
 * and checks which screen a URL ends on while the sign-in state is loading, signed out or signed
 * in. The guards read that state through a mocked useAuth backed by one shared object, so a test
 * changes the object before it renders the routes. Each test also gets its own backend, whose log
 * shows the requests the root index sends. The last tests cover the tab bar: which tab is marked,
 * and its measurements.
 */
import { StyleSheet, Text } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";
import { router } from "expo-router";
import { renderRouter, screen, act } from "expo-router/testing-library";

import { setBackendConnection } from "@/data/backend/backendClient";
import { AuthGroupLayout } from "@/components/shell/AuthGroupLayout";
import { Index } from "@/components/shell/Index";
import { TabLayout } from "@/components/shell/TabLayout";
import { tabBarStyle, TAB_ITEM_PADDING } from "@/components/shell/tabBar";
import { looks } from "@/theme/palette";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";

const auth: { isLoaded: boolean; isSignedIn?: boolean; userId?: string | null } = {
  isLoaded: true,
  isSignedIn: false,
  userId: null,
};

// The factory touches auth only when useAuth is called, so it does not matter that jest lifts this
// mock above the const. Each call copies the fields as they stand then, which is why tests change
// auth in place.
jest.mock("@/account", () => ({
  useAuth: () => ({ ...auth, signOut: jest.fn(), getToken: jest.fn() }),
}));

function screenOf(label: string) {
  return function Screen() {
    return <Text testID={`screen-${label}`}>{label}</Text>;
  };
}

const routes = {
  index: Index,
  "(auth)/_layout": AuthGroupLayout,
  "(auth)/sign-in": screenOf("sign-in"),
  "(auth)/sign-up": screenOf("sign-up"),
  "(taps)/_layout": TabLayout,
  "(taps)/index": screenOf("home"),
  "(taps)/tasks": screenOf("tasks"),
  "(taps)/schudule": screenOf("schudule"),
  "(taps)/settings": screenOf("settings"),
};

let server: PlannerBackend;

beforeEach(async () => {
  // Puts back all three fields. Tests that set only isSignedIn and userId rely on isLoaded being
  // true from here.
  Object.assign(auth, { isLoaded: true, isSignedIn: false, userId: null });
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs("user_guard000000000000000000000"));
  jest.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * Counts from the log of the current test's server, so the number starts at zero in each test.
 */
const pings = () => server.logs.filter((line) => line.startsWith("GET /v1/locale")).length;

test("before the auth service has loaded, the root index draws nothing", async () => {
  Object.assign(auth, { isLoaded: false, isSignedIn: undefined, userId: undefined });
  await renderRouter(routes, { initialUrl: "/" });
  // Lets pending effects and promises finish first; without it the check below could pass merely
  // because a redirect had not happened yet.
  await act(async () => {});
  expect(screen.queryByTestId(/^screen-/)).toBeNull();
});

test("signed out, the root index sends the user to sign-in", async () => {
  const rendered = await renderRouter(routes, { initialUrl: "/" });
  expect(await screen.findByTestId("screen-sign-in")).toBeTruthy();
  expect(rendered.getPathname()).toBe("/sign-in");
});

test("signed in, the root index opens the home tab", async () => {
  Object.assign(auth, { isSignedIn: true, userId: "user_1" });
  await renderRouter(routes, { initialUrl: "/" });
  expect(await screen.findByTestId("screen-home")).toBeTruthy();
});

test("signed in, the sign-up screen is not reachable", async () => {
  Object.assign(auth, { isSignedIn: true, userId: "user_1" });
  await renderRouter(routes, { initialUrl: "/sign-up" });
  expect(await screen.findByTestId("screen-home")).toBeTruthy();
  expect(screen.queryByTestId("screen-sign-up")).toBeNull();
});

// Only the root index waits for the sign-in state. A URL that names a screen draws it while the
// state is unknown, even a tab such as /tasks.
test.each([
  ["/sign-in", "sign-in"],
  ["/sign-up", "sign-up"],
  ["/tasks", "tasks"],
])("before the auth service has loaded, %s draws at once", async (url, label) => {
  Object.assign(auth, { isLoaded: false, isSignedIn: undefined, userId: undefined });
  await renderRouter(routes, { initialUrl: url });
  expect(await screen.findByTestId(`screen-${label}`)).toBeTruthy();
});

test("signed out, opening a tab lands on sign-in", async () => {
  const rendered = await renderRouter(routes, { initialUrl: "/tasks" });
  expect(await screen.findByTestId("screen-sign-in")).toBeTruthy();
  expect(rendered.getPathname()).toBe("/sign-in");
  expect(screen.queryByTestId("screen-tasks")).toBeNull();
});

test("the backend is pinged each time the root index is shown", async () => {
  const { index, "(auth)/_layout": authLayout, "(auth)/sign-in": signIn } = routes;
  await renderRouter(
    { index, "(auth)/_layout": authLayout, "(auth)/sign-in": signIn },
    { initialUrl: "/" },
  );
  // The router's test harness fakes timers; the pings are real requests.
  jest.useRealTimers();
  await screen.findByTestId("screen-sign-in");
  await waitForPings(1);
  // Signed out, the index redirects at once, so pushing "/" shows it a second time and ends on
  // sign-in again, with one more ping.
  act(() => router.push("/"));
  await screen.findByTestId("screen-sign-in");
  await waitForPings(2);
});

/**
 * Polls up to 50 times, 20 ms apart, so about a second at most. It needs real timers, since a
 * faked setTimeout would not fire by itself. The final check is for the exact count, so one ping
 * too many fails as well.
 */
async function waitForPings(count: number) {
  for (let i = 0; i < 50 && pings() < count; i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
  expect(pings()).toBe(count);
}

test("the focused tab alone is marked selected", async () => {
  Object.assign(auth, { isSignedIn: true, userId: "user_1" });
  await renderRouter(routes, { initialUrl: "/tasks" });
  await screen.findByTestId("screen-tasks");
  // The navigator draws each icon in both states and fades between them, so look at every
  // drawn pill: only the focused tab may ever carry the accent.
  const marked = ["index", "tasks", "schudule", "settings"].filter((name) =>
    screen
      .getAllByTestId(`tab-icon-${name}-pill`)
      .some((pill) => pill.props.accessibilityState?.selected && isShown(pill)),
  );
  expect(marked).toEqual(["tasks"]);
});

/**
 * Walks from the pill up to the root, because an opacity of 0 on an ancestor hides the pill as
 * much as its own would. Only exactly 0 counts as hidden; a half-faded icon is still shown.
 */
function isShown(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.opacity === 0) return false;
  }
  return true;
}

// The expected gap is the larger of 20 and the inset: 12 still gives 20, while 34 gives 34.
test.each([
  [0, 20],
  [12, 20],
  [34, 34],
])("with a bottom inset of %i the bar floats %i above the edge", (inset, bottom) => {
  expect(tabBarStyle(inset, looks.light)).toMatchObject({
    bottom,
    height: 80,
    marginHorizontal: 20,
    borderRadius: 40,
    backgroundColor: "#081126",
    elevation: 0,
  });
});

test("bar items are padded by half the bar height less the icon frame over 1.3", () => {
  expect(TAB_ITEM_PADDING).toBeCloseTo(3.077, 3);
});
