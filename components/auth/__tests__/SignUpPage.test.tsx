/*
 * Renders the sign-up page in a test router against the scripted account in support/fakeAccount,
 * so each case decides what the service answers and then reads what the page sent and drew. A case
 * opens the page, scripts a verdict on one of the fake's mocks, fills the fields and presses a
 * button; the mock changes the shared sign-up state, and that change redraws the page. The state
 * and the mocks live for the whole module, so they are reset before each case. After each case
 * neither alert path may have been used.
 */
import { Alert, Text } from "react-native";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";

import { needsEmailCode, SignUpPage } from "@/components/auth/SignUpPage";
import { offlineMessage } from "@/components/auth/authRequest";

import {
  fakeSignUp,
  refusal,
  resetFakeAccount,
  setSignUp,
  signInWithGoogle,
  signUpState,
} from "./support/fakeAccount";

// Both account modules resolve to the same fakeAccount instance that is imported above, so a
// setSignUp call in a test changes what the page's own hooks return.
jest.mock("@/account", () => jest.requireActual("./support/fakeAccount"));
jest.mock("@/account/googleAuth", () => jest.requireActual("./support/fakeAccount"));
jest.mock("@/platform/alerts", () => ({ showAlert: jest.fn() }));

const { showAlert } = jest.requireMock("@/platform/alerts") as { showAlert: jest.Mock };

function Home() {
  return <Text testID="home">home</Text>;
}

function SignInStub() {
  return <Text testID="sign-in-stub">sign-in</Text>;
}

let errorLog: jest.SpyInstance;

beforeEach(() => {
  resetFakeAccount();
  errorLog = jest.spyOn(console, "error").mockImplementation(() => {});
  // Spied on only so that afterEach can count the calls.
  jest.spyOn(Alert, "alert");
});

afterEach(() => {
  // The two checks have to come before the restore and the reset below, which discard the recorded
  // calls.
  expect(showAlert).not.toHaveBeenCalled();
  expect(Alert.alert).not.toHaveBeenCalled();
  jest.restoreAllMocks();
  // showAlert is a bare jest.fn made once by the module factory, so it is reset explicitly to keep
  // calls from leaking into the next case.
  showAlert.mockReset();
});

/**
 * A folder name in parentheses is a router group and adds nothing to the address, so
 * "(auth)/sign-up" is reached at /sign-up. Home and the sign-in stub exist only as landing places
 * that a test can recognise by testID.
 */
function open() {
  renderRouter(
    { index: Home, "(auth)/sign-up": SignUpPage, "(auth)/sign-in": SignInStub },
    { initialUrl: "/sign-up" },
  );
}

/**
 * Yields undefined when the element sets no accessibilityState, so a check with toBe(false) passes
 * only if the page states false outright.
 */
const isDisabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;

/**
 * Changes the service's state without a press. The act wrapper flushes the redraw that the
 * notified subscribers cause, so the next query sees the new screen.
 */
function report(change: Partial<typeof signUpState>) {
  act(() => setSignUp(change));
}

/**
 * The async act lets the promise steps that a handler starts, such as password followed by
 * sendEmailCode or finalize, run on before the test makes its checks.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

function type(id: string, text: string) {
  fireEvent.changeText(screen.getByTestId(id), text);
}

/**
 * The defaults apply only to omitted arguments; an empty string passed in stays empty, which the
 * disabled-button table relies on.
 */
function fill(username = "ada_l", email = "ada@example.com", password = "correct-horse-9") {
  type("sign-up-username", username);
  type("sign-up-email", email);
  type("sign-up-password", password);
}

/**
 * Sets no missingFields, so they stay empty from the reset and the code step is due.
 */
const codeStep = { status: "missing_requirements", unverifiedFields: ["email_address"] } as const;

/** Scripts the service's verdict on the registration and presses Sign up. */
async function signUpWith(verdict: Partial<typeof signUpState>) {
  // The state changes before the promise resolves, so whatever continues after the await already
  // reads the new status and fields through fakeSignUp's getters.
  fakeSignUp.password.mockImplementation(async () => {
    setSignUp(verdict);
    return { error: null };
  });
  fill();
  await press("sign-up-submit");
}

describe("which step shows", () => {
  // The code step needs three things at once: status missing_requirements, email_address among the
  // unverified fields, and no missing field. A second unverified field such as phone_number does
  // not block it, whereas a missing first_name does, and so does a status of complete with the
  // address still listed.
  it.each([
    ["missing_requirements", ["email_address"], [], true],
    ["missing_requirements", ["email_address", "phone_number"], [], true],
    ["missing_requirements", ["email_address"], ["first_name"], false],
    ["missing_requirements", [], [], false],
    ["missing_requirements", ["phone_number"], [], false],
    ["complete", ["email_address"], [], false],
    ["abandoned", ["email_address"], [], false],
  ] as const)(
    "status %s, unverified %j, missing %j: code step %s",
    (status, unv, missing, code) => {
      const attempt = { status, unverifiedFields: unv, missingFields: missing };
      // Each row is checked twice, first on the bare rule and then on the rendered page, so the
      // two cannot drift apart.
      expect(needsEmailCode(attempt)).toBe(code);
      open();
      report({ status, unverifiedFields: [...unv], missingFields: [...missing] });
      expect(screen.queryByTestId("sign-up-code") !== null).toBe(code);
      // The steps exclude each other: the username field is on screen exactly when the code field
      // is not.
      expect(screen.queryByTestId("sign-up-username") !== null).toBe(!code);
    },
  );
});

describe("Sign up", () => {
  // One empty text or a request in flight disables the button. A single space counts as filled,
  // because the texts are not trimmed before the test for emptiness.
  it.each([
    ["", "ada@example.com", "secret12", "idle", true],
    ["ada", "", "secret12", "idle", true],
    ["ada", "ada@example.com", "", "idle", true],
    ["ada", "ada@example.com", "secret12", "idle", false],
    [" ", " ", " ", "idle", false],
    ["ada", "ada@example.com", "secret12", "fetching", true],
  ] as const)(
    "username %j, e-mail %j, password %j, fetch %s: disabled %s",
    async (username, email, password, fetchStatus, disabled) => {
      open();
      report({ fetchStatus });
      fill(username, email, password);
      expect(isDisabled("sign-up-submit")).toBe(disabled);
      // The press is made even when the button is disabled, to prove that the handler is not
      // reached: zero calls then, one call otherwise.
      await press("sign-up-submit");
      expect(fakeSignUp.password).toHaveBeenCalledTimes(disabled ? 0 : 1);
    },
  );

  it("sends the texts as typed, with the username as the first name too", async () => {
    open();
    fill(" Ada ", " ada@example.com", "pass word ");
    await press("sign-up-submit");
    // The comparison is deep, so it fails on a trimmed space and on any additional field that
    // carries a value.
    expect(fakeSignUp.password).toHaveBeenCalledWith({
      emailAddress: " ada@example.com",
      password: "pass word ",
      username: " Ada ",
      firstName: " Ada ",
    });
  });

  it("requests the code and shows the verification step without a way back", async () => {
    open();
    await signUpWith(codeStep);
    expect(fakeSignUp.verifications.sendEmailCode).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Verify your account")).toBeTruthy();
    // The fake attempt holds no e-mail address, so the one in this sentence has to come from what
    // fill() typed.
    expect(screen.getByTestId("sign-up-code-sent")).toHaveTextContent(
      "We sent a code to ada@example.com.",
    );
    for (const gone of ["sign-up-google", "sign-up-sign-in-link", "clerk-captcha"]) {
      expect(screen.queryByTestId(gone)).toBeNull();
    }
    expect(screen.queryByText("Start over")).toBeNull();
    expect(screen.getByTestId("sign-up-new-code")).toBeTruthy();
  });

  it("requests the code but stays on registration while fields are still missing", async () => {
    open();
    // Sending and showing follow different conditions: the unverified address is enough to request
    // the mail, while the missing phone_number makes needsEmailCode false and keeps the
    // registration fields up.
    await signUpWith({ ...codeStep, missingFields: ["phone_number"] });
    expect(fakeSignUp.verifications.sendEmailCode).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("sign-up-username")).toBeTruthy();
    expect(screen.queryByTestId("sign-up-code")).toBeNull();
    expect(fakeSignUp.finalize).not.toHaveBeenCalled();
  });

  it("on complete finalizes and pushes /", async () => {
    open();
    await signUpWith({ status: "complete", unverifiedFields: [] });
    expect(fakeSignUp.verifications.sendEmailCode).not.toHaveBeenCalled();
    expect(fakeSignUp.finalize).toHaveBeenCalledTimes(1);
    // The fake finalize only resolves and changes no state, so the arrival at Home is the page's
    // own navigation.
    expect(await screen.findByTestId("home")).toBeTruthy();
    expect(screen).toHavePathname("/");
  });

  it("on any other status does nothing more", async () => {
    open();
    await signUpWith({ status: "abandoned" });
    expect(fakeSignUp.verifications.sendEmailCode).not.toHaveBeenCalled();
    expect(fakeSignUp.finalize).not.toHaveBeenCalled();
    expect(screen).toHavePathname("/sign-up");
  });

  it("logs a refusal as indented JSON and shows each field's message", async () => {
    open();
    const error = refusal("form_identifier_exists", "That username is taken. Please try another.");
    // The refusal reaches the page by two routes: the returned error is what gets logged, and the
    // entries under fields are what appear beneath the inputs.
    fakeSignUp.password.mockImplementation(async () => {
      setSignUp({
        fields: {
          username: error,
          emailAddress: refusal("form_param_format_invalid", "Email address must be valid."),
          password: refusal("form_password_length_too_short", "Passwords must be 8 or more."),
          code: null,
        },
      });
      return { error };
    });
    fill();
    await press("sign-up-submit");
    expect(errorLog).toHaveBeenCalledWith(JSON.stringify(error, null, 2));
    // Reads the raw children, so each message has to be rendered as one plain string.
    const message = (id: string) => screen.getByTestId(`${id}-error`).props.children;
    expect(message("sign-up-username")).toBe("That username is taken. Please try another.");
    expect(message("sign-up-email")).toBe("Email address must be valid.");
    expect(message("sign-up-password")).toBe("Passwords must be 8 or more.");
    expect(fakeSignUp.verifications.sendEmailCode).not.toHaveBeenCalled();
  });
});

describe("verification step", () => {
  it("sends an empty code, shows the code error and logs nothing", async () => {
    open();
    await signUpWith(codeStep);
    // Drops whatever was logged during registration, so the check at the end covers Verify alone.
    errorLog.mockClear();
    fakeSignUp.verifications.verifyEmailCode.mockImplementation(async () => {
      const error = refusal("form_param_format_invalid", "Enter the code.");
      // setSignUp merges only the top level, so fields must be given whole, with null for each
      // input that has no error.
      setSignUp({ fields: { username: null, emailAddress: null, password: null, code: error } });
      return { error };
    });
    // Nothing has been typed: an empty code does not disable Verify, and judging it is left to the
    // service.
    await press("sign-up-verify");
    expect(fakeSignUp.verifications.verifyEmailCode).toHaveBeenCalledWith({ code: "" });
    expect(screen.getByTestId("sign-up-code-error").props.children).toBe("Enter the code.");
    expect(errorLog).not.toHaveBeenCalled();
  });

  it("Verify waits for requests in flight; I need a new code does not", async () => {
    open();
    await signUpWith(codeStep);
    report({ fetchStatus: "fetching" });
    expect(isDisabled("sign-up-verify")).toBe(true);
    await press("sign-up-verify");
    expect(fakeSignUp.verifications.verifyEmailCode).not.toHaveBeenCalled();
    // A promise that never settles keeps this request pending, so the call count shows the request
    // being started and not its outcome.
    fakeSignUp.verifications.sendEmailCode.mockImplementation(() => new Promise(() => {}));
    await press("sign-up-new-code");
    // One call comes from signUpWith and the second from this press, made while fetchStatus was
    // still "fetching".
    expect(fakeSignUp.verifications.sendEmailCode).toHaveBeenCalledTimes(2);
  });

  it("an accepted code finalizes and pushes /", async () => {
    open();
    await signUpWith(codeStep);
    fakeSignUp.verifications.verifyEmailCode.mockImplementation(async () => {
      setSignUp({ status: "complete", unverifiedFields: [] });
      return { error: null };
    });
    type("sign-up-code", "424242");
    await press("sign-up-verify");
    expect(fakeSignUp.verifications.verifyEmailCode).toHaveBeenCalledWith({ code: "424242" });
    expect(fakeSignUp.finalize).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId("home")).toBeTruthy();
  });
});

describe("a service that cannot be reached", () => {
  it("a Sign up that breaks off shows the offline line and keeps the texts", async () => {
    open();
    // Here the call itself rejects. The Verify case below gets the failure as a returned error
    // with the code network_error; the page has to show the same line for both.
    fakeSignUp.password.mockRejectedValue(new TypeError("Network request failed"));
    fill();
    await press("sign-up-submit");
    expect(screen.getByTestId("auth-offline").props.children).toBe(offlineMessage());
    expect(screen.getByTestId("sign-up-username").props.value).toBe("ada_l");
    expect(screen.getByTestId("sign-up-email").props.value).toBe("ada@example.com");
    expect(screen.getByTestId("sign-up-password").props.value).toBe("correct-horse-9");
  });

  it("a Verify answered with the network error shows the line", async () => {
    open();
    await signUpWith(codeStep);
    fakeSignUp.verifications.verifyEmailCode.mockResolvedValue({
      error: refusal("network_error", "Could not reach the sign-in service."),
    });
    await press("sign-up-verify");
    expect(screen.getByText(offlineMessage())).toBeTruthy();
    expect(fakeSignUp.finalize).not.toHaveBeenCalled();
  });
});

describe("registration step controls", () => {
  it("has the captcha slot, the Google button and the Sign in link", async () => {
    open();
    expect(screen.getByTestId("clerk-captcha").props.nativeID).toBe("clerk-captcha");
    // With a request reported in flight, the Google button and the link still have to respond,
    // unlike Sign up and Verify.
    report({ fetchStatus: "fetching" });
    await press("sign-up-google");
    expect(signInWithGoogle).toHaveBeenCalledTimes(1);
    await press("sign-up-sign-in-link");
    expect(await screen.findByTestId("sign-in-stub")).toBeTruthy();
  });

  it("labels every field and masks the password", () => {
    open();
    expect(screen.getByLabelText("Username").props.autoCapitalize).toBe("none");
    const email = screen.getByLabelText("Email address");
    expect(email.props.autoCapitalize).toBe("none");
    expect(email.props.keyboardType).toBe("email-address");
    const password = screen.getByLabelText("Password");
    expect(password.props.secureTextEntry).toBe(true);
    expect(password.props.autoCorrect).toBe(false);
    // The fields are empty on a page just opened, so the button is expected to be found in its
    // disabled state.
    expect(screen.getByRole("button", { name: "Sign up", disabled: true })).toBeTruthy();
  });
});
