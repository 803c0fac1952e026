/*
 * Drives the sign-in screen in a test router against a fake account service. A test scripts what a
 * fake call answers and which state it leaves behind, types and presses as a user would, then
 * reads the screen, the path and the recorded calls. The helpers `report`, `press`, `type` and
 * `continueWith` wrap those steps. Each test starts from a reset fake account with console.error
 * silenced, and ends with a check that no alert was raised.
 */
import { Alert, Text } from "react-native";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";

import { codeSentText, SignInPage } from "@/components/auth/SignInPage";
import { offlineMessage } from "@/components/auth/authRequest";

import {
  fakeSignIn,
  refusal,
  resetFakeAccount,
  setSignIn,
  signInState,
  signInWithGoogle,
} from "./support/fakeAccount";

// Both account modules resolve to the one fake that the test also imports, so setSignIn here
// changes the state the page reads.
jest.mock("@/account", () => jest.requireActual("./support/fakeAccount"));
jest.mock("@/account/googleAuth", () => jest.requireActual("./support/fakeAccount"));
jest.mock("@/platform/alerts", () => ({ showAlert: jest.fn() }));

const { showAlert } = jest.requireMock("@/platform/alerts") as { showAlert: jest.Mock };

function Home() {
  return <Text testID="home">home</Text>;
}

/**
 * Stands in for the sign-up page, so following the link can be checked without rendering the real
 * one.
 */
function SignUpStub() {
  return <Text testID="sign-up-stub">sign-up</Text>;
}

let errorLog: jest.SpyInstance;

beforeEach(() => {
  resetFakeAccount();
  // Silences the log and keeps its calls, since the refusal test reads what was written.
  errorLog = jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(Alert, "alert");
});

afterEach(() => {
  // Nothing on this screen ever raises an alert.
  expect(showAlert).not.toHaveBeenCalled();
  // This has to come before restoreAllMocks, which takes the spy off Alert; the matcher accepts
  // only a mock.
  expect(Alert.alert).not.toHaveBeenCalled();
  jest.restoreAllMocks();
  // showAlert is a bare jest.fn created once by the mock factory, so its calls are cleared by hand
  // for the next test.
  showAlert.mockReset();
});

async function open() {
  await renderRouter(
    { index: Home, "(auth)/sign-in": SignInPage, "(auth)/sign-up": SignUpStub },
    { initialUrl: "/sign-in" },
  );
}

const continueButton = () => screen.getByTestId("sign-in-continue");
/**
 * Reads the state announced to screen readers, which AuthButton derives from the same `enabled` as
 * the real disabled prop.
 */
const isDisabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;

/** The service's state changes on its own (outside any press). */
function report(change: Parameters<typeof setSignIn>[0]) {
  act(() => setSignIn(change));
}

async function press(id: string) {
  // The page starts its requests without returning their promise, so there is nothing to await
  // directly. The async act lets the handler's chain of awaits run on before the test continues.
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

function type(id: string, text: string) {
  fireEvent.changeText(screen.getByTestId(id), text);
}

/** Fills the password step and scripts the service's verdict on it. */
async function continueWith(status: typeof signInState.status) {
  // The status is set before the promise resolves because the page reads signIn.status right after
  // awaiting the call. Set later, neither the code request nor finalize would follow.
  fakeSignIn.password.mockImplementation(async () => {
    setSignIn({ status });
    return { error: null };
  });
  type("sign-in-identifier", "ada@example.com");
  type("sign-in-password", "correct-horse-9");
  await press("sign-in-continue");
}

describe("codeSentText", () => {
  it.each([
    [" ada@example.com ", "We sent a code to ada@example.com."],
    ["ada", "We sent a code to the e-mail address of ada."],
  ])("%s", (identifier, text) => {
    expect(codeSentText(identifier)).toBe(text);
  });
});

describe("labels", () => {
  it("every field has a visible label, the one it is announced by", async () => {
    await open();
    for (const [label, id] of [
      ["Email or username", "sign-in-identifier"],
      ["Password", "sign-in-password"],
    ] as const) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByTestId(id).props.accessibilityLabel).toBe(label);
    }
    // The code field exists only on the second step, so the attempt has to be moved there first.
    await continueWith("needs_client_trust");
    expect(screen.getByText("Verification code")).toBeTruthy();
    expect(screen.getByTestId("sign-in-code").props.accessibilityLabel).toBe("Verification code");
  });
});

describe("Continue", () => {
  // The last column is the expected disabled state. Two lone spaces count as filled in, while a
  // request in flight disables the button even with both texts present.
  it.each([
    ["", "", "idle", true],
    ["ada", "", "idle", true],
    ["", "secret", "idle", true],
    ["ada", "secret", "idle", false],
    [" ", " ", "idle", false],
    ["ada", "secret", "fetching", true],
  ] as const)(
    "identifier %j, password %j, fetch %s: disabled %s",
    async (identifier, password, fetchStatus, disabled) => {
      await open();
      report({ fetchStatus });
      type("sign-in-identifier", identifier);
      type("sign-in-password", password);
      expect(isDisabled("sign-in-continue")).toBe(disabled);
      await press("sign-in-continue");
      // A press on the disabled button must not reach the service, so the count ties the look to
      // the behaviour.
      expect(fakeSignIn.password).toHaveBeenCalledTimes(disabled ? 0 : 1);
    },
  );

  it("sends the texts exactly as typed, spaces included", async () => {
    await open();
    type("sign-in-identifier", "  Ada@Example.com ");
    type("sign-in-password", " pass word ");
    await press("sign-in-continue");
    expect(fakeSignIn.password).toHaveBeenCalledWith({
      identifier: "  Ada@Example.com ",
      password: " pass word ",
    });
  });

  it("on needs_client_trust requests the code and shows the verification step", async () => {
    await open();
    await continueWith("needs_client_trust");
    expect(fakeSignIn.mfa.sendEmailCode).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Verify your account")).toBeTruthy();
    expect(screen.getByTestId("sign-in-code-sent")).toHaveTextContent(
      "We sent a code to ada@example.com.",
    );
    // The title sits outside the part that switches, so it stays, while the "Sign in" heading goes
    // away with the password form.
    expect(screen.getByText("Welcome Back")).toBeTruthy();
    expect(screen.queryByText("Sign in")).toBeNull();
    expect(screen.queryByTestId("sign-in-password")).toBeNull();
    // The attempt still waits for a code, so finishing it now would be too early.
    expect(fakeSignIn.finalize).not.toHaveBeenCalled();
  });

  it("on complete finalizes and then pushes /", async () => {
    await open();
    let finalized = false;
    fakeSignIn.finalize.mockImplementation(async () => {
      finalized = true;
      return { error: null };
    });
    await continueWith("complete");
    expect(finalized).toBe(true);
    // "complete" and "needs_client_trust" are separate branches, so a finished sign-in asks for no
    // code.
    expect(fakeSignIn.mfa.sendEmailCode).not.toHaveBeenCalled();
    expect(await screen.findByTestId("home")).toBeTruthy();
    expect(screen).toHavePathname("/");
  });

  // These statuses match neither branch in the page's handler, so nothing is sent and the password
  // form stays.
  it.each(["needs_first_factor", "needs_second_factor", "needs_new_password"] as const)(
    "on %s leaves the screen as it is",
    async (status) => {
      await open();
      await continueWith(status);
      expect(fakeSignIn.mfa.sendEmailCode).not.toHaveBeenCalled();
      expect(fakeSignIn.finalize).not.toHaveBeenCalled();
      expect(screen.getByText("Sign in")).toBeTruthy();
      expect(screen).toHavePathname("/sign-in");
    },
  );

  it("logs a refusal as indented JSON and shows the field messages, nothing else", async () => {
    await open();
    const error = refusal("form_password_incorrect", "Password is incorrect. Try again.");
    // The refusal is scripted in two places because the page uses both: the state's `fields` feed
    // the messages under the inputs, and the returned error is what gets logged.
    fakeSignIn.password.mockImplementation(async () => {
      setSignIn({
        fields: {
          identifier: refusal("form_identifier_not_found", "Couldn't find your account."),
          password: error,
          code: null,
        },
      });
      return { error };
    });
    type("sign-in-identifier", "ada");
    type("sign-in-password", "wrong-password");
    await press("sign-in-continue");
    expect(errorLog).toHaveBeenCalledWith(JSON.stringify(error, null, 2));
    expect(screen.getByTestId("sign-in-password-error").props.children).toBe(
      "Password is incorrect. Try again.",
    );
    expect(screen.getByTestId("sign-in-identifier-error").props.children).toBe(
      "Couldn't find your account.",
    );
    expect(fakeSignIn.mfa.sendEmailCode).not.toHaveBeenCalled();
    expect(fakeSignIn.finalize).not.toHaveBeenCalled();
    // A refusal means the service was reached, so the offline line must not appear.
    expect(screen.queryByTestId("auth-offline")).toBeNull();
  });
});

describe("verification step", () => {
  it("Verify is enabled with an empty code and sends it; the code error shows unlogged", async () => {
    await open();
    await continueWith("needs_client_trust");
    // Drops anything logged on the way here, so the check below covers the Verify press alone.
    errorLog.mockClear();
    fakeSignIn.mfa.verifyEmailCode.mockImplementation(async () => {
      const error = refusal("form_param_format_invalid", "Enter the code.");
      setSignIn({ fields: { identifier: null, password: null, code: error } });
      return { error };
    });
    // Unlike Continue, Verify depends only on whether a request is running and leaves an empty
    // code to the service.
    expect(isDisabled("sign-in-verify")).toBe(false);
    await press("sign-in-verify");
    expect(fakeSignIn.mfa.verifyEmailCode).toHaveBeenCalledWith({ code: "" });
    expect(screen.getByTestId("sign-in-code-error").props.children).toBe("Enter the code.");
    expect(errorLog).not.toHaveBeenCalled();
    expect(fakeSignIn.finalize).not.toHaveBeenCalled();
  });

  it("Verify is disabled while a request is in flight; the other buttons are not", async () => {
    await open();
    await continueWith("needs_client_trust");
    report({ fetchStatus: "fetching" });
    expect(isDisabled("sign-in-verify")).toBe(true);
    await press("sign-in-verify");
    expect(fakeSignIn.mfa.verifyEmailCode).not.toHaveBeenCalled();
    await press("sign-in-new-code");
    // One request came from reaching this step and one from the press just made.
    expect(fakeSignIn.mfa.sendEmailCode).toHaveBeenCalledTimes(2);
    await press("sign-in-start-over");
    expect(fakeSignIn.reset).toHaveBeenCalledTimes(1);
  });

  it("a code accepted finalizes and pushes /", async () => {
    await open();
    await continueWith("needs_client_trust");
    fakeSignIn.mfa.verifyEmailCode.mockImplementation(async () => {
      // As with the password call, the status must be set before the answer arrives, since the
      // page checks it straight after the await.
      setSignIn({ status: "complete" });
      return { error: null };
    });
    type("sign-in-code", "123456");
    await press("sign-in-verify");
    expect(fakeSignIn.mfa.verifyEmailCode).toHaveBeenCalledWith({ code: "123456" });
    expect(fakeSignIn.finalize).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId("home")).toBeTruthy();
  });

  it("I need a new code does not wait for the request", async () => {
    await open();
    await continueWith("needs_client_trust");
    // A promise that never settles stands for a request still under way. If the button waited for
    // it, the second press would send nothing.
    fakeSignIn.mfa.sendEmailCode.mockImplementation(() => new Promise(() => {}));
    await press("sign-in-new-code");
    await press("sign-in-new-code");
    // One request from entering the step plus the two presses.
    expect(fakeSignIn.mfa.sendEmailCode).toHaveBeenCalledTimes(3);
    // The fake leaves fetchStatus alone, and that value alone decides whether Verify is enabled.
    expect(isDisabled("sign-in-verify")).toBe(false);
  });

  it("Start over returns to the password step with every text kept", async () => {
    await open();
    await continueWith("needs_client_trust");
    type("sign-in-code", "9999");
    // The page clears nothing itself on start over. The changed status brings the password form
    // back, so the fake has to change it.
    fakeSignIn.reset.mockImplementation(async () => {
      setSignIn({ status: "needs_identifier" });
      return { error: null };
    });
    await press("sign-in-start-over");
    expect(screen.getByText("Sign in")).toBeTruthy();
    expect(screen.getByTestId("sign-in-identifier").props.value).toBe("ada@example.com");
    expect(screen.getByTestId("sign-in-password").props.value).toBe("correct-horse-9");
    // Returning to the code step shows that the typed code was kept too, even though its field had
    // been unmounted in between.
    report({ status: "needs_client_trust" });
    expect(screen.getByTestId("sign-in-code").props.value).toBe("9999");
  });
});

describe("a service that cannot be reached", () => {
  // Being unreachable comes in two shapes: a rejected promise, and a resolved answer whose error
  // is "network_error". Both must lead to the same line.
  it.each([
    ["rejects", () => Promise.reject(new TypeError("Network request failed"))],
    [
      "answers with the network error",
      async () => ({ error: refusal("network_error", "Could not reach the sign-in service.") }),
    ],
  ])("a Continue that %s shows the offline line and keeps the texts", async (_label, answer) => {
    await open();
    fakeSignIn.password.mockImplementation(answer);
    type("sign-in-identifier", "ada");
    type("sign-in-password", "correct-horse-9");
    await press("sign-in-continue");
    expect(screen.getByTestId("auth-offline").props.children).toBe(offlineMessage());
    expect(screen.getByTestId("sign-in-identifier").props.value).toBe("ada");
    expect(screen.getByTestId("sign-in-password").props.value).toBe("correct-horse-9");
    // Without a usable result the handler stops before looking at the status.
    expect(fakeSignIn.finalize).not.toHaveBeenCalled();

    // The next answer from the service clears the line.
    fakeSignIn.password.mockImplementation(async () => ({ error: null }));
    await press("sign-in-continue");
    expect(screen.queryByTestId("auth-offline")).toBeNull();
  });

  it("a code request that breaks off shows the line on the verification step", async () => {
    await open();
    await continueWith("needs_client_trust");
    // Set only after the step is reached, so the first code request succeeds and just the one made
    // by the button fails.
    fakeSignIn.mfa.sendEmailCode.mockRejectedValue(new TypeError("Failed to fetch"));
    await press("sign-in-new-code");
    expect(screen.getByText(offlineMessage())).toBeTruthy();
  });

  it("a finalize that breaks off stays on the screen with the line", async () => {
    await open();
    // Set before continueWith, because finalize runs within the same press that completes the
    // password step.
    fakeSignIn.finalize.mockRejectedValue(new TypeError("Failed to fetch"));
    await continueWith("complete");
    expect(screen.getByText(offlineMessage())).toBeTruthy();
    // The path changes only after a successful finalize, so the user stays here and can try again.
    expect(screen).toHavePathname("/sign-in");
  });
});

describe("other controls", () => {
  it("Continue with Google runs the Google flow, also while a request is in flight", async () => {
    await open();
    // The Google button has no disabled state, so both presses must count even while fetchStatus
    // says "fetching".
    report({ fetchStatus: "fetching" });
    await press("sign-in-google");
    await press("sign-in-google");
    expect(signInWithGoogle).toHaveBeenCalledTimes(2);
  });

  it("the Sign up link opens the sign-up screen", async () => {
    await open();
    await press("sign-in-sign-up-link");
    expect(await screen.findByTestId("sign-up-stub")).toBeTruthy();
    // The "(auth)" group in the route name does not appear in the path.
    expect(screen).toHavePathname("/sign-up");
  });

  it("labels every field for screen readers and masks the password", async () => {
    await open();
    expect(screen.getByLabelText("Email or username").props.autoCapitalize).toBe("none");
    const password = screen.getByLabelText("Password");
    expect(password.props.secureTextEntry).toBe(true);
    // Follows from the masking: AuthField turns autocorrect off only for masked entries and
    // otherwise leaves it unset.
    expect(password.props.autoCorrect).toBe(false);
    expect(screen.getByPlaceholderText("Enter email or username")).toBeTruthy();
    expect(screen.getByPlaceholderText("Enter password")).toBeTruthy();
    expect(continueButton().props.accessibilityRole).toBe("button");
    // Finds the button by role, name and state together, and it is disabled because both fields
    // are still empty.
    expect(screen.getByRole("button", { name: "Continue", disabled: true })).toBeTruthy();
  });
});
