import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from "react";
import type { ReactNode } from "react";

import { config } from "@/config";
import { browser } from "@/platform/browser";
import { deviceStudent } from "@/platform/device-student";
import { hydration } from "@/platform/hydration";
import { secureStore } from "@/platform/secure-store";
import { sessionHint } from "@/platform/session-hint";

import type { AuthState, SignInState, SignUpState, SSOState, UserState } from "../types";
import { LocalAuth } from "./engine";

// The cached session is checked a moment after start, behind the planner's own first requests.
const START_CHECK_DELAY_MS = 2_000;

let defaultAuth: LocalAuth | null = null;
let mounted: LocalAuth | null = null;

/** The process-wide local auth on the configured identity service. */
export function getDefaultLocalAuth(): LocalAuth {
  defaultAuth ??= new LocalAuth({
    identityUrl: config.identityUrl,
    store: secureStore,
    browser,
    startCheckDelayMs: START_CHECK_DELAY_MS,
    // Browser tabs share the session: one that hears of another sign-in or sign-out follows.
    otherCopies: deviceStudent,
  });
  return defaultAuth;
}

/** The auth behind the mounted provider (or the default one), for code outside React. */
export function currentLocalAuth(): LocalAuth {
  return mounted ?? getDefaultLocalAuth();
}

const LocalAuthContext = createContext<LocalAuth | null>(null);

export function LocalAuthProvider({ children, auth }: { children: ReactNode; auth?: LocalAuth }) {
  const engine = auth ?? getDefaultLocalAuth();
  useEffect(() => {
    mounted = engine;
    let live = true;
    const begin = () => {
      if (live) void engine.start();
    };
    // A page drawn ahead of time for a student not signed in at the last visit is taken over
    // first: the sign-in state arriving halfway would make the browser take the rest of the
    // page over at once, in one long stall. A signed-in student's start waits for nothing.
    if (sessionHint.read() === true) begin();
    else hydration.whenHydrated(begin);
    return () => {
      live = false;
      engine.stop();
      if (mounted === engine) mounted = null;
    };
  }, [engine]);
  return <LocalAuthContext.Provider value={engine}>{children}</LocalAuthContext.Provider>;
}

function useEngine() {
  const engine = useContext(LocalAuthContext);
  if (!engine) throw new Error("Account hooks must be used inside AuthProvider.");
  // The methods are passed without their object, so they must work unbound. `getSnapshot` must
  // also return the same object until something changes, or React would keep rendering.
  const snapshot = useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);
  return { engine, snapshot };
}

export function useLocalAuth(): AuthState {
  const { engine, snapshot } = useEngine();
  // Until loading ends, `isSignedIn` and `userId` are undefined, meaning not yet known; signed out
  // is false and null.
  return useMemo(
    () => ({
      isLoaded: snapshot.loaded,
      isSignedIn: snapshot.loaded ? snapshot.session !== null : undefined,
      userId: snapshot.loaded ? (snapshot.session?.user.id ?? null) : undefined,
      signOut: () => engine.signOut(),
      getToken: () => engine.getToken(),
    }),
    [engine, snapshot.loaded, snapshot.session],
  );
}

export function useLocalUser(): UserState {
  const { engine, snapshot } = useEngine();
  const record = snapshot.session?.user ?? null;
  // Keeps the same user object until the record, engine or loaded state changes, so it can serve
  // as an effect dependency.
  return useMemo(() => {
    if (!snapshot.loaded) return { isLoaded: false, isSignedIn: undefined, user: undefined };
    if (!record) return { isLoaded: true, isSignedIn: false, user: null };
    return { isLoaded: true, isSignedIn: true, user: engine.userFor(record) };
  }, [engine, snapshot.loaded, record]);
}

export function useLocalSignIn(): SignInState {
  const { engine, snapshot } = useEngine();
  // `inFlight` is a count: with two overlapping requests the status stays "fetching" until both
  // have ended.
  return {
    signIn: engine.signIn,
    errors: snapshot.signIn.errors,
    fetchStatus: snapshot.signIn.inFlight > 0 ? "fetching" : "idle",
  };
}

export function useLocalSignUp(): SignUpState {
  const { engine, snapshot } = useEngine();
  return {
    signUp: engine.signUp,
    errors: snapshot.signUp.errors,
    fetchStatus: snapshot.signUp.inFlight > 0 ? "fetching" : "idle",
  };
}

export function useLocalSSO(): SSOState {
  const { engine } = useEngine();
  // The result depends on the engine alone, so snapshot changes leave `startSSOFlow` the same
  // function and callbacks built on it stay stable.
  return useMemo(() => ({ startSSOFlow: (params) => engine.startSSOFlow(params) }), [engine]);
}
