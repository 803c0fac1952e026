/*
 * Exercises the account layer with a publishable key set, so its hooks and token exchange run
 * against a mocked Clerk package. The real pass-through binding sits between the hooks and the
 * mocks, which lets the tests compare values by identity. Order matters: the first test makes the
 * binding fail to load and then clears that flag, and the loaded module stays in module state for
 * the tests after it.
 */
import { render, renderHook, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import {
  AuthProvider,
  getTablesToken,
  useAuth,
  useSignIn,
  useSignUp,
  useSSO,
  useUser,
} from "@/account";
import { loadClerk } from "@/account/clerkModule";
import { tokenCache } from "@clerk/expo/token-cache";

// The hosted service cannot run here; what matters is that our hooks hand over Clerk's own values.
const mockClerkValues = {
  auth: {
    isLoaded: true,
    isSignedIn: true,
    userId: "user_1",
    signOut: jest.fn(),
    getToken: jest.fn(),
  },
  user: { isLoaded: true, isSignedIn: true, user: { id: "user_1" } },
  signIn: { signIn: { status: "needs_client_trust" }, errors: { fields: {} }, fetchStatus: "idle" },
  signUp: {
    signUp: { status: "missing_requirements" },
    errors: { fields: {} },
    fetchStatus: "idle",
  },
  sso: { startSSOFlow: jest.fn() },
};
const mockProviderProps: Record<string, unknown>[] = [];
// Clerk's session; offline, Clerk's `getToken` answers null rather than failing.
const mockClerkSession: { current: { getToken(): Promise<string | null> } | null } = {
  current: { getToken: async () => "clerk-session-jwt" },
};

// `@/account` chooses Clerk's hooks or the local ones once, as it is imported. Jest hoists this
// mock above the imports, so the key is already set by then. The factory runs before the constants
// above are initialised, hence its literal values.
jest.mock("@/config", () => ({
  config: {
    clerkPublishableKey: "pk_test_abc",
    tablesTokenUrl: "https://fn.example/tables-token",
    identityUrl: "",
  },
}));
jest.mock("@clerk/expo/token-cache", () => ({
  tokenCache: { getToken: jest.fn(), saveToken: jest.fn() },
}));
// The provider records its props and adds no elements of its own. The hooks return the shared
// objects themselves, so identity checks against `mockClerkValues` work.
jest.mock("@clerk/expo", () => {
  const { createElement, Fragment } = jest.requireActual("react");
  return {
    ClerkProvider: (props: Record<string, unknown> & { children: unknown }) => {
      mockProviderProps.push(props);
      return createElement(Fragment, null, props.children);
    },
    useAuth: () => mockClerkValues.auth,
    useUser: () => mockClerkValues.user,
    useSignIn: () => mockClerkValues.signIn,
    useSignUp: () => mockClerkValues.signUp,
    useSSO: () => mockClerkValues.sso,
    // Reads `current` at each call, so a test can swap or remove the session after the mock has
    // been created.
    getClerkInstance: () => ({ session: mockClerkSession.current }),
  };
});

// The first load fails (as a chunk that cannot be fetched would); later ones succeed.
const mockClerkLoad = { fail: true };
// A factory that throws leaves no cached module, so the next `import("./clerk")` runs it again and
// sees the changed flag.
jest.mock("@/account/clerk", () => {
  if (mockClerkLoad.fail) throw new Error("chunk failed");
  return jest.requireActual("@/account/clerk");
});

describe("when Clerk's client cannot load", () => {
  it("draws the app with the service not loaded; a new provider tries again", async () => {
    const errors = jest.spyOn(console, "error").mockImplementation(() => {});
    function Probe() {
      return <Text>{useAuth().isLoaded ? "loaded" : "not loaded"}</Text>;
    }
    const first = render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // With no module loaded, `useAuth` falls back to its "not loaded" value. The other hooks would
    // throw here, so the probe uses this one.
    expect(await screen.findByText("not loaded")).toBeTruthy();
    expect(errors).toHaveBeenCalledWith("Failed to load the sign-in service:", expect.any(Error));
    first.unmount();
    errors.mockRestore();
    // `loadClerk` forgets a rejected promise, so the next mount starts a fresh import, which now
    // succeeds.
    mockClerkLoad.fail = false;
    mockProviderProps.length = 0;
  });
});

describe("with a Clerk publishable key", () => {
  it("loads Clerk's client, then wraps the app in ClerkProvider with the key and its token cache", async () => {
    render(
      <AuthProvider>
        <Text>inside</Text>
      </AuthProvider>,
    );
    // Nothing is drawn before the client has arrived.
    expect(screen.queryByText("inside")).toBeNull();
    expect(await screen.findByText("inside")).toBeTruthy();
    expect(mockProviderProps[0]).toMatchObject({ publishableKey: "pk_test_abc", tokenCache });
  });

  it.each([
    ["useAuth", useAuth, mockClerkValues.auth],
    ["useUser", useUser, mockClerkValues.user],
    ["useSignIn", useSignIn, mockClerkValues.signIn],
    ["useSignUp", useSignUp, mockClerkValues.signUp],
    ["useSSO", useSSO, mockClerkValues.sso],
  ])("%s returns Clerk's value unchanged", async (_name, hook, value) => {
    // Apart from `useAuth`, these hooks throw until the binding is loaded.
    await loadClerk();
    const { result } = renderHook(() => (hook as () => unknown)());
    expect(result.current).toBe(value);
  });

  it("trades the Clerk session token for the tables credential at the configured function", async () => {
    const calls: { url: string; init?: RequestInit }[] = [];
    const realFetch = global.fetch;
    global.fetch = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // The answer has an extra `expire` field; the expected result shows that it is dropped.
      return new Response(JSON.stringify({ userId: "u1", secret: "s1", expire: "x" }), {
        status: 200,
      });
    }) as typeof fetch;
    try {
      expect(await getTablesToken()).toEqual({ userId: "u1", secret: "s1" });
    } finally {
      global.fetch = realFetch;
    }
    expect(calls[0]?.url).toBe("https://fn.example/tables-token");
    expect((calls[0]?.init?.headers as Record<string, string>).authorization).toBe(
      "Bearer clerk-session-jwt",
    );
  });

  it("offline, a signed-in student's tables credential is out of reach, not signed out", async () => {
    const realFetch = global.fetch;
    const fetched = jest.fn();
    global.fetch = fetched as unknown as typeof fetch;
    const held = mockClerkSession.current;
    try {
      // A held session that yields null means unreachable and rejects; no session at all means
      // signed out and resolves to null. Neither case may send a request.
      mockClerkSession.current = { getToken: async () => null };
      await expect(getTablesToken()).rejects.toThrow("could not be reached");
      mockClerkSession.current = null;
      await expect(getTablesToken()).resolves.toBeNull();
    } finally {
      mockClerkSession.current = held;
      global.fetch = realFetch;
    }
    expect(fetched).not.toHaveBeenCalled();
  });
});
