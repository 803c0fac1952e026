import type { AuthSessionResult, Browser } from "@/platform/browser/types";

export const REDIRECT_URI = "studyplanner://oauth";

/**
 * The in-app browser for Google sign-in, played with real requests: loads the local consent page,
 * submits `email()` on it and returns the address the page redirects to.
 */
export function consentBrowser(email: () => string): Browser & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    makeRedirectUri: () => REDIRECT_URI,
    maybeCompleteAuthSession: () => undefined,
    async openAuthSession(url: string): Promise<AuthSessionResult> {
      opened.push(url);
      const page = await fetch(url);
      const html = await page.text();
      const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
      const query = new URL(url).searchParams;
      const answer = await fetch(new URL(action ?? "", url).toString(), {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          email: email(),
          state: query.get("state") ?? "",
          redirect_uri: query.get("redirect_uri") ?? "",
        }).toString(),
        redirect: "manual",
      });
      const location = answer.headers.get("location");
      if (answer.status !== 302 || !location) return { type: "dismiss" };
      return { type: "success", url: location };
    },
  };
}

/** The Google address the consent page is given; tests set it before pressing the button. */
export const google = { email: "" };
