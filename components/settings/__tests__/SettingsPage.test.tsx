/*
 * Tests the settings page inside a small router with three routes: home, settings and sign-in. The
 * account, alerts, notifications and image picker are doubles, while the page, its cards and the
 * record lists are the app's own. A test sets the account first where it needs a particular one,
 * opens the page through openSettings, then presses something and reads the last alert, the
 * service calls or the path. Sign-out is followed most closely, since the account and the
 * navigation history have to change in the right order.
 */
import { Text } from "react-native";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";

import { SettingsPage } from "@/components/settings/SettingsPage";
import { setDeletesWaiting } from "@/data/device/deviceCopy";
import { CLASSES } from "@/data/records/records";

import { lastAlert, press, shownAlerts } from "./support/alerts";
import { resetFakeAccount, service, signInAs, signOutLocally } from "./support/fakeAccount";

// The page and this file get the same module, so signInAs and signOutLocally here change the user
// that the page sees.
jest.mock("@/account", () => jest.requireActual("./support/fakeAccount"));
jest.mock("@/platform/alerts", () => jest.requireActual("./support/alerts"));
// A lead change reaches the reminders; the phone's notification service is not this screen's.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);
// Permission is refused, so the picture flow stops at its alert and needs no picked image.
jest.mock("@/platform/image-picker", () => ({
  imagePicker: {
    requestLibraryPermission: jest.fn(async () => false),
    pickImage: jest.fn(),
    toUploadFile: jest.fn(),
  },
}));

const { imagePicker } = jest.requireMock<{
  imagePicker: { requestLibraryPermission: jest.Mock };
}>("@/platform/image-picker");

function screenOf(label: string) {
  return function Screen() {
    return <Text testID={`screen-${label}`}>{label}</Text>;
  };
}

/**
 * The keys are route paths. A group in parentheses is not part of the URL, which is why the path
 * after sign-out reads /sign-in.
 */
const routes = {
  index: screenOf("home"),
  settings: SettingsPage,
  "(auth)/sign-in": screenOf("sign-in"),
};

beforeEach(() => {
  resetFakeAccount();
  shownAlerts.length = 0;
  // Forgets the calls of earlier tests, so that a count of one means one call in the test at hand.
  imagePicker.requestLibraryPermission.mockClear();
  jest.spyOn(console, "error").mockImplementation(() => {});
});

// Gives console.error back after each test, as beforeEach replaces it with a silent one.
afterEach(() => jest.restoreAllMocks());

/** Opens settings on top of home, as a user arriving from another tab. */
async function openSettings() {
  // Starting at home and pushing settings leaves home beneath it in the history. The test that
  // goes back after a sign-out depends on this.
  const rendered = await renderRouter(routes, { initialUrl: "/" });
  await screen.findByTestId("screen-home");
  act(() => router.push("/settings"));
  await screen.findByTestId("settings-screen");
  return rendered;
}

/**
 * The address serves as its own id, so one argument is enough.
 */
const email = (emailAddress: string) => ({ id: emailAddress, emailAddress });

// Each row holds a title, a profile, the expected name and the expected initial. In the last one
// the username is empty but not null, so "Ada" does not take its place and the initial is empty
// too.
test.each([
  ["username first", { username: "ada", firstName: "Ada" }, "ada", "A"],
  ["first name without a username", { username: null, firstName: "grace" }, "grace", "G"],
  ["neither: Guest", { username: null, firstName: null }, "Guest", "G"],
  ["an empty username shows as it is", { username: "", firstName: "Ada" }, "", ""],
])("display name and initial: %s", async (_, profile, name, initial) => {
  signInAs(profile);
  await openSettings();
  expect(screen.getByTestId("settings-name").props.children).toBe(name);
  expect(screen.getByTestId("settings-avatar-initial")).toHaveTextContent(initial, {
    exact: true,
  });
  expect(screen.queryByTestId("settings-avatar-image")).toBeNull();
});

// An empty address counts as none: an empty primary gives way to the first in the list, and an
// empty first one gives "Not available". In the first row the primary wins although the list holds
// another address.
test.each([
  ["the primary address", email("p@example.com"), [email("x@example.com")], "p@example.com"],
  ["the first address without a primary", null, [email("first@example.com")], "first@example.com"],
  [
    "the first address when the primary is empty",
    email(""),
    [email("f@example.com")],
    "f@example.com",
  ],
  ["Not available without any", null, [], "Not available"],
  ["Not available when the first is empty", undefined, [email("")], "Not available"],
])("e-mail text: %s", async (_, primaryEmailAddress, emailAddresses, shown) => {
  signInAs({ primaryEmailAddress, emailAddresses });
  await openSettings();
  expect(screen.getByTestId("settings-email")).toHaveTextContent(shown);
});

test("with an image URL the avatar is the picture as a 96-point circle", async () => {
  signInAs({ imageUrl: "https://images.example.com/ada.png" });
  await openSettings();
  const image = screen.getByTestId("settings-avatar-image");
  expect(image.props.source).toEqual({ uri: "https://images.example.com/ada.png" });
  expect(image.props.style).toMatchObject({ width: 96, height: 96, borderRadius: 48 });
  // Picture and initial are alternatives; the initial must be gone once there is a picture.
  expect(screen.queryByTestId("settings-avatar-initial")).toBeNull();
});

test("a rename the service accepts shows on the card at once", async () => {
  const user = signInAs({ username: "ada" });
  // Plays the accepting service by signing in the same user under the new name. That changed user
  // is what the card has to pick up.
  service.update.mockImplementation(async ({ username }) => {
    signInAs({ ...user, username });
  });
  await openSettings();
  fireEvent.press(screen.getByTestId("settings-edit-username"));
  expect(screen.getByText("Edit Username")).toBeTruthy();
  expect(screen.getByTestId("edit-username-input").props.value).toBe("ada");
  fireEvent.changeText(screen.getByTestId("edit-username-input"), "countess");
  // Saving is asynchronous, so the awaited act lets the update, the closing of the dialog and the
  // new render finish before the checks.
  await act(async () => fireEvent.press(screen.getByTestId("edit-username-save")));
  expect(screen.queryByText("Edit Username")).toBeNull();
  expect(screen.getByTestId("settings-name").props.children).toBe("countess");
});

test("tapping the avatar starts the profile-picture flow", async () => {
  await openSettings();
  const avatar = screen.getByTestId("settings-avatar");
  expect(avatar.props.accessibilityLabel).toBe("Change profile picture");
  await act(async () => fireEvent.press(avatar));
  expect(imagePicker.requestLibraryPermission).toHaveBeenCalledTimes(1);
  // The refused permission produces this alert, which shows that the flow got as far as asking.
  expect(lastAlert()).toEqual({ title: "Permission to access gallery is required" });
});

test("with changes waiting, Sign Out says how many and when they will sync", async () => {
  // One class waiting to be created and one task waiting to be deleted make the "2 changes" in the
  // message, so both kinds are counted.
  CLASSES.push({
    name: "Offline class",
    instructor: "T",
    classroom: "R",
    date: "2031-03-10T08:00:00.000Z",
    color: "#fff000",
    appwriteRowId: "waitingclass0001",
    pendingChange: { kind: "create" },
  });
  setDeletesWaiting("tasks", ["deletedtask0001"]);
  try {
    await openSettings();
    fireEvent.press(screen.getByTestId("settings-sign-out"));
    expect(lastAlert()?.message).toBe(
      "2 changes on this device are waiting to sync. They will sync the next time you sign in on this device. Are you sure you want to sign out?",
    );
  } finally {
    // beforeEach does not clear these two, so they are undone here even when a check fails. Left
    // in place, they would change the question that the next test expects.
    CLASSES.length = 0;
    setDeletesWaiting("tasks", []);
  }
});

test("Sign Out asks first; Cancel leaves the user signed in on settings", async () => {
  const rendered = await openSettings();
  fireEvent.press(screen.getByTestId("settings-sign-out"));
  const confirm = lastAlert();
  expect(confirm?.title).toBe("Sign Out");
  expect(confirm?.message).toBe("Are you sure you want to sign out?");
  expect(confirm?.buttons?.map((b) => [b.text, b.style])).toEqual([
    ["Cancel", "cancel"],
    ["Sign Out", "destructive"],
  ]);
  // Cancel carries no handler, so answering with it must reach neither the service nor the router.
  await act(async () => press(confirm, "Cancel"));
  expect(service.signOut).not.toHaveBeenCalled();
  expect(rendered.getPathname()).toBe("/settings");
  expect(screen.getByTestId("settings-card")).toBeTruthy();
});

test("a confirmed sign-out lands on sign-in, and going back does not return to settings", async () => {
  const rendered = await openSettings();
  fireEvent.press(screen.getByTestId("settings-sign-out"));
  await act(async () => press(lastAlert(), "Sign Out"));
  expect(service.signOut).toHaveBeenCalledTimes(1);
  expect(await screen.findByTestId("screen-sign-in")).toBeTruthy();
  expect(rendered.getPathname()).toBe("/sign-in");
  // Sign-in took the place of settings, so the history is home, then sign-in, and back leads home.
  // Had the route been pushed, back would show settings again.
  act(() => router.back());
  expect(rendered.getPathname()).toBe("/");
  expect(screen.queryByTestId("settings-screen")).toBeNull();
});

test("the route changes only after the sign-out has finished", async () => {
  // Set once signOut is called, which lets the test decide when the sign-out ends. The exclamation
  // mark tells TypeScript that it is assigned before use.
  let finish!: () => void;
  service.signOut.mockImplementation(
    () =>
      new Promise<void>((resolve) => {
        finish = () => {
          // The user goes first and the promise resolves after, so the page is already signed out
          // when it continues to the route change.
          signOutLocally();
          resolve();
        };
      }),
  );
  const rendered = await openSettings();
  fireEvent.press(screen.getByTestId("settings-sign-out"));
  await act(async () => press(lastAlert(), "Sign Out"));
  // The sign-out is confirmed but still pending, so the route must not have moved yet.
  expect(rendered.getPathname()).toBe("/settings");
  await act(async () => finish());
  expect(rendered.getPathname()).toBe("/sign-in");
});

test("a sign-out that cannot reach the service says so once and keeps the user signed in", async () => {
  service.signOut.mockRejectedValue(new Error("Network request failed"));
  const rendered = await openSettings();
  fireEvent.press(screen.getByTestId("settings-sign-out"));
  await act(async () => press(lastAlert(), "Sign Out"));
  // The first title is the question and the second the failure. Comparing the whole list also
  // rules out a repeated alert.
  expect(shownAlerts.map((a) => a.title)).toEqual(["Sign Out", "Sign out failed"]);
  expect(rendered.getPathname()).toBe("/settings");
  expect(screen.getByTestId("settings-card")).toBeTruthy();
});

test("signed out, the card says so and offers sign-in; the home link is still there", async () => {
  // The reset in beforeEach leaves a user signed in, so the account is signed out before the page
  // opens.
  signOutLocally();
  const rendered = await openSettings();
  expect(screen.getByText("No account signed in")).toBeTruthy();
  expect(screen.getByText("Please sign in to view account details.")).toBeTruthy();
  expect(screen.queryByTestId("settings-sign-out")).toBeNull();
  expect(screen.getByText("Go to Home")).toBeTruthy();
  fireEvent.press(screen.getByText("Go to Sign In"));
  expect(await screen.findByTestId("screen-sign-in")).toBeTruthy();
  expect(rendered.getPathname()).toBe("/sign-in");
});

test("the home link opens the root route", async () => {
  const rendered = await openSettings();
  act(() => fireEvent.press(screen.getByTestId("settings-go-back")));
  // Home was already beneath settings, so this checks where the link ends up, not how the history
  // looks afterwards.
  expect(await screen.findByTestId("screen-home")).toBeTruthy();
  expect(rendered.getPathname()).toBe("/");
});

test("the decorative layer takes no input and holds the five images", async () => {
  await openSettings();
  // Looks at elements hidden from accessibility as well, so a purely decorative layer is still
  // found. With pointerEvents "none", touches pass through it.
  expect(
    screen.getByTestId("settings-decor", { includeHiddenElements: true }).props.pointerEvents,
  ).toBe("none");
  for (const icon of ["idk", "atom", "microscope", "world", "music"]) {
    expect(
      screen.getByTestId(`settings-decor-${icon}`, { includeHiddenElements: true }),
    ).toBeTruthy();
  }
});
