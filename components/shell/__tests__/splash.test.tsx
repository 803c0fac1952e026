/*
 * Draws the real root index, group layouts and error screen in a test router and counts the calls
 * to a mocked hideAsync. Nothing is laid out by itself here, so tests send the layout event by
 * hand, which lets them tell a screen that is drawn from one that is laid out. The sign-in state
 * and the drawing fault are shared objects that tests change in place, and the splash is held anew
 * before each test.
 */
import { File, Paths } from "expo-file-system";
import { Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import * as SplashScreen from "expo-splash-screen";
import { Text } from "react-native";

import { setBackendConnection } from "@/data/backend/backendClient";
import { AuthGroupLayout } from "@/components/shell/AuthGroupLayout";
import { Index } from "@/components/shell/Index";
import { drawnScreenLayout, holdSplash } from "@/components/shell/splash";
import { StartupError } from "@/components/shell/StartupError";
import { TabLayout } from "@/components/shell/TabLayout";
import { sessionHint } from "@/platform/session-hint";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";

// The phone's splash screen stays up from process start until the first screen the student
// can see has been laid out, and a start that fails lets it go for the problem shown instead.

const auth: { isLoaded: boolean; isSignedIn?: boolean; userId?: string | null } = {
  isLoaded: true,
  isSignedIn: false,
  userId: null,
};

// Reads auth at each call, so a test must set the loading state before it renders the routes.
jest.mock("@/account", () => ({
  useAuth: () => ({ ...auth, signOut: jest.fn(), getToken: jest.fn() }),
}));
jest.mock("expo-splash-screen", () => ({
  hideAsync: jest.fn(async () => {}),
  preventAutoHideAsync: jest.fn(async () => {}),
}));

/**
 * screenLayout wraps the stack's screens in the "drawn-screen" frame, whose layout event is what
 * lets the splash go.
 */
function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} screenLayout={drawnScreenLayout} />;
}

/**
 * An object rather than a constant, so Broken reads the current value each time it draws and can
 * recover after a retry.
 */
const fault = { on: true };

function Broken() {
  if (fault.on) throw new Error("a screen that cannot draw");
  return <Text testID="screen-mended">mended</Text>;
}

/**
 * The router draws the ErrorBoundary given beside a layout's default when something under that
 * layout throws, so a fault in Broken ends in StartupError.
 */
const routes = {
  _layout: { default: RootStack, ErrorBoundary: StartupError },
  index: Index,
  "(auth)/_layout": AuthGroupLayout,
  "(auth)/sign-in": () => <Text testID="screen-sign-in">sign-in</Text>,
  "(taps)/_layout": TabLayout,
  "(taps)/index": () => <Text testID="screen-home">home</Text>,
  broken: Broken,
};

const layOut = (element: Parameters<typeof fireEvent>[0]) =>
  fireEvent(element, "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });

let server: PlannerBackend;

beforeEach(async () => {
  Object.assign(auth, { isLoaded: true, isSignedIn: false, userId: null });
  fault.on = true;
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs("user_splash00000000000000000000"));
  jest.spyOn(console, "log").mockImplementation(() => {});
  holdSplash();
});

// The session hint is a file and outlives a test: left in place, it would make the next one start
// as a phone that was signed in. mockClear drops the counted calls but keeps hideAsync returning a
// promise.
afterEach(async () => {
  const hint = new File(Paths.document, "session-hint");
  if (hint.exists) hint.delete();
  jest.restoreAllMocks();
  jest.mocked(SplashScreen.hideAsync).mockClear();
  await server.stop();
});

test("held while the root index waits for the sign-in state: nothing drawn, nothing let go", async () => {
  Object.assign(auth, { isLoaded: false, isSignedIn: undefined, userId: undefined });
  await renderRouter(routes, { initialUrl: "/" });
  // Gives a redirect or a late hideAsync the chance to happen before the checks that neither did.
  await act(async () => {});
  expect(screen.queryByTestId("drawn-screen")).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
});

test("let go once, at the first layout of the screen the root index sends the student to", async () => {
  await renderRouter(routes, { initialUrl: "/" });
  expect(await screen.findByTestId("screen-sign-in")).toBeTruthy();
  // Drawn but not laid out yet: still the splash screen.
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  const [frame] = screen.getAllByTestId("drawn-screen");
  layOut(frame!);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  // A second layout event on the same frame must not let the splash go again, so the count stays
  // at one.
  layOut(frame!);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test("a phone that was signed in draws the tabs before the auth service has loaded, and lets go then", async () => {
  Object.assign(auth, { isLoaded: false, isSignedIn: undefined, userId: undefined });
  // Has to be written before the render, because it stands in for the sign-in state while isLoaded
  // is false. Without it the same state draws nothing, as the first test shows.
  sessionHint.write(true);
  await renderRouter(routes, { initialUrl: "/" });
  expect(await screen.findByTestId("screen-home")).toBeTruthy();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  layOut(screen.getAllByTestId("drawn-screen")[0]!);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test("a screen that fails to draw shows the problem with a retry, and the splash goes for it", async () => {
  // Keeps the expected error out of the output and records it for the check further down.
  jest.spyOn(console, "error").mockImplementation(() => {});
  await renderRouter(routes, { initialUrl: "/broken" });
  expect(await screen.findByText("Something went wrong. Try again.")).toBeTruthy();
  expect(screen.getByTestId("startup-retry")).toBeTruthy();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  // The problem screen has its own frame, so a start that never reaches a normal screen still
  // releases the splash.
  layOut(screen.getByTestId("startup-problem"));
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  expect(console.error).toHaveBeenCalledWith(
    "Failed to draw the app:",
    expect.objectContaining({ message: "a screen that cannot draw" }),
  );
  // Once the cause has passed, "Try again" draws the app again.
  fault.on = false;
  fireEvent.press(screen.getByTestId("startup-retry"));
  expect(await screen.findByTestId("screen-mended")).toBeTruthy();
});
