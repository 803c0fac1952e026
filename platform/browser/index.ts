import * as Linking from "expo-linking";
import * as WebBrowser from "expo-web-browser";

import type { AuthSessionResult, Browser } from "./types";

export type { AuthSessionResult, Browser } from "./types";

/**
 * One layer for every platform: expo-web-browser opens the system's auth browser on a phone
 * (ASWebAuthenticationSession / Custom Tabs, returning to the app's scheme) and a popup on the
 * web, which lands on the app's own origin, where `maybeCompleteAuthSession` hands its URL back
 * to the opener and closes it.
 */
export const browser = {
  async openAuthSession(url: string, redirectUrl: string): Promise<AuthSessionResult> {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUrl);
    if (result.type === "success") return { type: "success", url: result.url };
    return { type: result.type };
  },
  maybeCompleteAuthSession(): void {
    WebBrowser.maybeCompleteAuthSession();
  },
  // The app's own address (its scheme on a phone): what the auth session library would make,
  // without loading that library on every start.
  makeRedirectUri(): string {
    return Linking.createURL("");
  },
} satisfies Browser;
