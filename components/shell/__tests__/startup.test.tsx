/*
 * Renders RootLayoutContent with the auth state, data gate, backend client, fonts and router stack
 * all mocked, so each can be held back or made to fail. The first tests follow the start: fonts
 * load, the stack or a problem is drawn, and its first layout hides the splash. The second group
 * checks that the data gate runs once per user change and never takes the drawn screens away.
 * Tests change the shared auth object in place, and the component sees this at its next render.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import * as Font from "expo-font";
import * as SplashScreen from "expo-splash-screen";

import { RootLayoutContent } from "@/components/shell/RootLayoutContent";
import { holdSplash } from "@/components/shell/splash";

/**
 * useAuth hands out this very object and nothing announces a change to it, so a test that signs
 * someone in midway has to rerender.
 */
const auth = { isLoaded: true, isSignedIn: false, userId: null as string | null };

jest.mock("@/account", () => ({
  useAuth: () => auth,
  getTablesToken: async () => null,
}));
/**
 * Records the user id of each run and leaves its promise pending, so a test can look at the screen
 * while a fill is under way. release belongs to the newest run only: after runs for user_a and
 * user_b it settles user_b's.
 */
const gate = {
  runs: [] as (string | null)[],
  release: () => {},
};
jest.mock("@/components/shell/dataGate", () => ({
  runDataGate: (userId: string | null) => {
    gate.runs.push(userId);
    return new Promise<void>((resolve) => {
      gate.release = resolve;
    });
  },
  unreadableDeviceCopy: () => null,
  // Subscribing has to return an unsubscribe function, hence the function inside a function.
  subscribeToUnreadableDeviceCopy: () => () => {},
}));
jest.mock("@/data/backend/backendClient", () => ({
  backend: () => ({ setTokenSource: () => {}, signOut: async () => {} }),
}));
jest.mock("expo-splash-screen", () => ({
  hideAsync: jest.fn(async () => {}),
  preventAutoHideAsync: jest.fn(async () => {}),
}));
// Has no result of its own, so each test sets one before rendering. The mockReset in afterEach
// removes it again, including any unused one-time answer.
jest.mock("expo-font", () => ({ loadAsync: jest.fn() }));
// The stack draws its first screen, the sign-in group, in the wrapper it is given.
jest.mock("expo-router", () => {
  // Required inside the factory because jest lifts the mock above the imports.
  const { Text } = jest.requireActual("react-native");
  return {
    Stack: ({ screenLayout }: { screenLayout?: (args: object) => unknown }) => {
      const screen = <Text testID="root-stack">stack</Text>;
      // Without a screenLayout the bare screen comes back, and the tests would then find no
      // "drawn-screen" to lay out.
      return screenLayout ? screenLayout({ route: { name: "(auth)" }, children: screen }) : screen;
    },
  };
});

const layOut = (testID: string) =>
  fireEvent(screen.getByTestId(testID), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });

beforeEach(() => {
  holdSplash();
  Object.assign(auth, { isLoaded: true, isSignedIn: false, userId: null });
  gate.runs = [];
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // One test fakes the timers; left on, they would stall the waiting done by findBy queries in
  // later tests.
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.mocked(Font.loadAsync).mockReset();
  jest.mocked(SplashScreen.hideAsync).mockClear();
});

test("signed out, the stack is drawn once the fonts are in, and the splash hides at its first layout", async () => {
  jest.mocked(Font.loadAsync).mockResolvedValue(undefined);
  render(<RootLayoutContent onRetryAuth={() => {}} />);
  expect(await screen.findByTestId("root-stack")).toBeTruthy();
  // Drawn but not laid out yet: the splash stays up.
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  layOut("drawn-screen");
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  // Later layouts (rotation, the keyboard) leave it alone.
  layOut("drawn-screen");
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  // The first screen's faces before anything is drawn, the one no class names behind it.
  const [first, later] = jest.mocked(Font.loadAsync).mock.calls.map((call) => call[0]);
  // Sorted, so the check is about which faces load first and not the order they are listed in.
  expect(Object.keys(first as object).sort()).toEqual([
    "Sans-Bold",
    "Sans-Coopbl",
    "Sans-ExtraBold",
    "Sans-Light",
    "Sans-Medium",
    "Sans-SemiBold",
  ]);
  expect(Object.keys(later as object)).toEqual(["Sans-Regular"]);
});

test("fonts that fail to load give a message and a retry that loads them again", async () => {
  // Only the first call fails; the retry and the later background load both succeed.
  const load = jest
    .mocked(Font.loadAsync)
    .mockRejectedValueOnce(new Error("disk error"))
    .mockResolvedValue(undefined);
  render(<RootLayoutContent onRetryAuth={() => {}} />);
  expect(await screen.findByText("The app could not load its fonts. Try again.")).toBeTruthy();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  layOut("startup-problem");
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId("startup-retry"));
  expect(await screen.findByTestId("root-stack")).toBeTruthy();
  // The failed first load, its retry, then the face loaded behind the drawn screen.
  expect(load).toHaveBeenCalledTimes(3);
});

test("an auth service that never loads is reported after a while, with a retry", async () => {
  // Faked before the render, so that the timer started by the component is one the test can move
  // forward.
  jest.useFakeTimers();
  jest.mocked(Font.loadAsync).mockResolvedValue(undefined);
  auth.isLoaded = false;
  const onRetryAuth = jest.fn();
  render(<RootLayoutContent onRetryAuth={onRetryAuth} />);
  // Lets the resolved font promise and its state update through; fake timers do not hold promises
  // back.
  await act(async () => {});
  expect(screen.queryByTestId("startup-problem")).toBeNull();
  // The screens that need no sign-in state draw while it loads.
  expect(screen.getByTestId("root-stack")).toBeTruthy();
  // By 15 seconds the wait must have run out. act applies the state update from the timer before
  // the message is looked for.
  await act(async () => {
    jest.advanceTimersByTime(15_000);
  });
  expect(
    screen.getByText("Could not reach the sign-in service. Check your connection and try again."),
  ).toBeTruthy();
  // The stack was drawn earlier but never laid out here, so the splash is still up until this
  // event.
  layOut("startup-problem");
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  // This retry is passed to the caller through onRetryAuth, whereas the font retry is handled by
  // the component itself.
  fireEvent.press(screen.getByTestId("startup-retry"));
  expect(onRetryAuth).toHaveBeenCalledTimes(1);
});

describe("the data gate and the ready flag", () => {
  beforeEach(() => {
    jest.mocked(Font.loadAsync).mockResolvedValue(undefined);
  });

  // Derives both fields from one value so they cannot disagree: "user_a" gives signed in, null
  // gives signed out. isLoaded is left as it was.
  const signIn = (userId: string | null) =>
    Object.assign(auth, { isSignedIn: userId !== null, userId });

  it("signed in at a cold start, draws at once while the first fill runs behind, then keeps drawing", async () => {
    signIn("user_a");
    const { rerender } = render(<RootLayoutContent onRetryAuth={() => {}} />);
    await act(async () => {});
    expect(screen.getByTestId("root-stack")).toBeTruthy();
    // The run has started but is not released, so the stack found above was drawn without waiting
    // for the fill.
    expect(gate.runs).toEqual(["user_a"]);
    await act(async () => gate.release());
    expect(screen.getByTestId("root-stack")).toBeTruthy();

    // Switches straight from one user to another with no sign-out between; the change of id alone
    // must start a new run.
    signIn("user_b");
    rerender(<RootLayoutContent onRetryAuth={() => {}} />);
    await act(async () => {});
    expect(screen.getByTestId("root-stack")).toBeTruthy();
    expect(gate.runs).toEqual(["user_a", "user_b"]);
  });

  it("keeps the screens drawn when a user signs in, and gates once per user change", async () => {
    const { rerender } = render(<RootLayoutContent onRetryAuth={() => {}} />);
    expect(await screen.findByTestId("root-stack")).toBeTruthy();
    // A signed-out start goes through the gate too, with null as its user.
    expect(gate.runs).toEqual([null]);

    signIn("user_a");
    rerender(<RootLayoutContent onRetryAuth={() => {}} />);
    // The fill runs behind the screens already drawn.
    expect(screen.getByTestId("root-stack")).toBeTruthy();
    await act(async () => {});
    // Rendering again with the same user must not add a run.
    rerender(<RootLayoutContent onRetryAuth={() => {}} />);
    expect(gate.runs).toEqual([null, "user_a"]);

    // Two changes follow each other while the earlier fills are still unreleased. Each gets its
    // own run, the sign-out included, which is why null stands between user_a and user_b in the
    // final list.
    signIn(null);
    rerender(<RootLayoutContent onRetryAuth={() => {}} />);
    signIn("user_b");
    rerender(<RootLayoutContent onRetryAuth={() => {}} />);
    await act(async () => gate.release());
    expect(screen.getByTestId("root-stack")).toBeTruthy();
    expect(gate.runs).toEqual([null, "user_a", null, "user_b"]);
  });
});
