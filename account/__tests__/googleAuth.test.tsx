/*
 * Checks how `useGoogleAuth` drives a single sign-on flow, with the browser and `useSSO` mocked.
 * `press` renders the hook and runs the sign-in; the flow's result then decides whether
 * `setActive` is called with the new session. Failures in the flow or in activation are logged
 * rather than passed to the caller, so the tests watch a silenced `console.error`.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useGoogleAuth } from "@/account/googleAuth";
import { browser } from "@/platform/browser";

const mockStartSSOFlow = jest.fn();

jest.mock("@/platform/browser", () => ({
  browser: {
    maybeCompleteAuthSession: jest.fn(),
    makeRedirectUri: () => "studyplanner://",
    openAuthSession: jest.fn(),
  },
}));
// Each call returns a new object but the same `startSSOFlow`, so the last test can expect an
// operation that depends on that function to keep its identity.
jest.mock("@/account/index", () => ({ useSSO: () => ({ startSSOFlow: mockStartSSOFlow }) }));

const mockMaybeComplete = browser.maybeCompleteAuthSession as jest.Mock;

let errors: jest.SpyInstance;
beforeEach(() => {
  // The mock is shared, so a result arranged by one test would otherwise carry over into the next.
  mockStartSSOFlow.mockReset();
  errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

async function press() {
  const { result } = renderHook(() => useGoogleAuth());
  await act(() => result.current.signInWithGoogle());
  return result;
}

describe("useGoogleAuth", () => {
  it("leaves completing a pending browser session to the shell, which every page loads", () => {
    renderHook(() => useGoogleAuth());
    expect(mockMaybeComplete).not.toHaveBeenCalled();
  });

  it("starts the Google flow with the redirect URI and activates the created session", async () => {
    const setActive = jest.fn().mockResolvedValue(undefined);
    mockStartSSOFlow.mockResolvedValue({ createdSessionId: "sess_1", setActive });
    await press();
    expect(mockStartSSOFlow).toHaveBeenCalledWith({
      strategy: "oauth_google",
      redirectUrl: "studyplanner://",
    });
    expect(setActive).toHaveBeenCalledWith({ session: "sess_1" });
    expect(errors).not.toHaveBeenCalled();
  });

  it("ends quietly when the flow creates no session", async () => {
    const setActive = jest.fn();
    mockStartSSOFlow.mockResolvedValue({ createdSessionId: null, setActive });
    await press();
    expect(setActive).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ["the flow fails", () => mockStartSSOFlow.mockRejectedValue(new Error("boom"))],
    [
      "activation fails",
      () =>
        mockStartSSOFlow.mockResolvedValue({
          createdSessionId: "sess_1",
          setActive: jest.fn().mockRejectedValue(new Error("boom")),
        }),
    ],
  ])("logs and swallows the error when %s", async (_label, arrange) => {
    // Arranged inside the test because `beforeEach` resets the mock. The sign-in must then
    // resolve, as a rejection would fail `press`.
    arrange();
    await press();
    expect(errors).toHaveBeenCalledWith("Google sign-in error:", expect.any(Error));
  });

  it("keeps the same operation for the life of the screen", () => {
    const { result, rerender } = renderHook(() => useGoogleAuth());
    const first = result.current.signInWithGoogle;
    rerender({});
    expect(result.current.signInWithGoogle).toBe(first);
  });
});
