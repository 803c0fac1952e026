/*
 * Tests the browser layer with both Expo modules mocked, so no browser opens. The layer is
 * expected to pass its arguments through, reduce the session result to its type plus a URL on
 * success, and build the redirect address from an empty path.
 */
import * as Linking from "expo-linking";
import * as WebBrowser from "expo-web-browser";

import { browser } from "@/platform/browser";

jest.mock("expo-web-browser", () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(() => ({ type: "failed", message: "nothing pending" })),
}));
jest.mock("expo-linking", () => ({ createURL: jest.fn(() => "studyplanner://") }));

const open = WebBrowser.openAuthSessionAsync as jest.Mock;

describe("browser layer", () => {
  // Resetting drops the recorded calls and the resolved value, so each test sets its own result.
  beforeEach(() => open.mockReset());

  it("opens the auth session with the URL and the redirect and returns the final URL", async () => {
    open.mockResolvedValue({ type: "success", url: "studyplanner://?code=c&state=s" });
    await expect(
      browser.openAuthSession("http://idp/authorize", "studyplanner://"),
    ).resolves.toEqual({
      type: "success",
      url: "studyplanner://?code=c&state=s",
    });
    expect(open).toHaveBeenCalledWith("http://idp/authorize", "studyplanner://");
  });

  it.each(["cancel", "dismiss", "locked"])("reports a %s without a URL", async (type) => {
    open.mockResolvedValue({ type });
    await expect(browser.openAuthSession("http://idp", "studyplanner://")).resolves.toEqual({
      type,
    });
  });

  it("makes the default redirect URI and completes a pending session, ignoring its result", () => {
    expect(browser.makeRedirectUri()).toBe("studyplanner://");
    expect(Linking.createURL).toHaveBeenLastCalledWith("");
    // The mock returns a result object, so undefined here proves that the layer drops it.
    expect(browser.maybeCompleteAuthSession()).toBeUndefined();
    expect(WebBrowser.maybeCompleteAuthSession).toHaveBeenCalled();
  });
});
