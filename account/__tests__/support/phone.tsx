import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { useAuth, useSignIn, useSignUp, useSSO, useUser } from "@/account";
import { LocalAuth, type LocalAuthOptions } from "@/account/local/engine";
import { LocalAuthProvider } from "@/account/local/LocalAuthProvider";
import type { AuthSessionResult, Browser } from "@/platform/browser/types";
import { createMemoryStore } from "@/platform/secure-store/__tests__/memoryStore";

function useAccount() {
  return {
    auth: useAuth(),
    user: useUser(),
    signIn: useSignIn(),
    signUp: useSignUp(),
    sso: useSSO(),
  };
}

export const REDIRECT = "studyplanner://oauth";

/**
 * The browser seam for Google sign-in: performs what the user does on the local consent page
 * (load it, submit an e-mail) with real requests, and returns the address the page redirects to.
 */
export function consentBrowser(email: () => string): Browser & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    makeRedirectUri: () => REDIRECT,
    maybeCompleteAuthSession: () => undefined,
    async openAuthSession(url: string): Promise<AuthSessionResult> {
      opened.push(url);
      const page = await fetch(url);
      if (!page.ok) throw new Error(`consent page answered ${page.status}`);
      const html = await page.text();
      const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
      const query = new URL(url).searchParams;
      const form = new URLSearchParams({
        email: email(),
        state: query.get("state") ?? "",
        redirect_uri: query.get("redirect_uri") ?? "",
      });
      const answer = await fetch(new URL(action ?? "", url).toString(), {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: form.toString(),
        redirect: "manual",
      });
      const location = answer.headers.get("location");
      if (answer.status !== 302 || !location) return { type: "dismiss" };
      return { type: "success", url: location };
    },
  };
}

/** A phone's own secure store, kept to reopen the same phone or to look inside it. */
type PhoneStore = ReturnType<typeof createMemoryStore>;

export interface Phone {
  engine: LocalAuth;
  store: PhoneStore;
  result: { current: ReturnType<typeof useAccount> };
  unmount(): void;
}

/** One simulated phone: its own secure store (so its own device id) and a mounted provider. */
export async function openPhone(
  url: string,
  options: Omit<Partial<LocalAuthOptions>, "store"> & { store?: PhoneStore } = {},
): Promise<Phone> {
  const store = options.store ?? createMemoryStore();
  const engine = new LocalAuth({
    identityUrl: url,
    browser: consentBrowser(() => "nobody@gmail.com"),
    retryDelaysMs: [50],
    ...options,
    store: store.store,
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <LocalAuthProvider auth={engine}>{children}</LocalAuthProvider>
  );
  const { result, unmount } = renderHook(useAccount, { wrapper });
  await waitFor(() => expect(result.current.auth.isLoaded).toBe(true));
  return { engine, store, result, unmount };
}

/** Runs an attempt step inside act() and returns what it resolved to. */
export async function step<T>(run: () => Promise<T>): Promise<T> {
  let value: T | undefined;
  await act(async () => {
    value = await run();
  });
  return value as T;
}
