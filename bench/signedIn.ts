/** Signed-in starts: the tabs' frame, the first cards, the sync, and a start with no network. */
import { coldPage, type Device, moment, shiftAfterFonts, type SignedInProfile } from "./browser";

/** A signed-in start with the browser's HTTP cache emptied (the stored planner stays). */
export async function signedInStart(
  profile: SignedInProfile,
  url: string,
  device: Device = "desktop",
): Promise<{ home: number; synced: number; beforeRows: string[]; shift: number }> {
  const page = await coldPage(profile, device);
  try {
    // The backend requests made before the first page of rows is asked for.
    const beforeRows: string[] = [];
    let rowsAsked = false;
    page.on("request", (r) => {
      const { pathname } = new URL(r.url());
      if (rowsAsked || !/^\/(v1|identity)\//.test(pathname)) return;
      if (r.method() === "GET" && /\/tables\/[^/]+\/rows$/.test(pathname)) rowsAsked = true;
      else beforeRows.push(`${r.method()} ${pathname}`);
    });
    await page.goto(url);
    const home = await moment(page, "home");
    const synced = await moment(page, "synced");
    const shift = await shiftAfterFonts(page);
    return { home, synced, beforeRows, shift };
  } finally {
    await page.close();
  }
}

/** A signed-in visit with the HTTP cache emptied: when the frame of the tabs first shows. */
export async function signedInFrame(profile: SignedInProfile, url: string): Promise<number> {
  const page = await coldPage(profile, "desktop");
  try {
    await page.goto(url);
    return await moment(page, "tabs");
  } finally {
    await page.close();
  }
}

/** Waits until the profile's service worker has kept the build and runs its pages. */
export async function keptByWorker(profile: SignedInProfile, url: string): Promise<void> {
  const page = await profile.context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(
      async () =>
        (await navigator.serviceWorker.ready).active?.state === "activated" &&
        navigator.serviceWorker.controller !== null,
      undefined,
      { timeout: 120_000 },
    );
  } finally {
    await page.close();
  }
}

/** A signed-in start with no network at all: the pages from the worker, the planner stored. */
export async function offlineStart(profile: SignedInProfile, url: string): Promise<number> {
  await profile.context.setOffline(true);
  const page = await profile.context.newPage();
  try {
    await page.goto(url);
    return await moment(page, "home");
  } finally {
    await page.close();
    await profile.context.setOffline(false);
  }
}
