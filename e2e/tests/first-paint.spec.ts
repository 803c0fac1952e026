/*
 * Drives the app in a real browser to check what a page shows before, during and after its scripts
 * and fonts load. Tests shape the load by blocking, holding or logging requests, and some open a
 * browser context of their own where the shared one will not do. For signed-in students,
 * watchForSignInForm plants a recorder that later page loads run, and signInPainted reads its list
 * back, so the recorder has to be installed before the navigation under test. The font test calls
 * signInLayout twice, with the font files blocked and loaded, and compares the two sets of
 * measurements.
 */
import type { Browser, Page } from "@playwright/test";

import { expect, expectHomeTab, seedRows, signUp, snapshot, test } from "../fixtures";

type WatchedWindow = Window & { __signInPainted?: string[] };

/**
 * Records, from the very first frame of every page load, each frame in which the sign-in form
 * is on screen; the list should stay empty for a signed-in student.
 */
async function watchForSignInForm(page: Page): Promise<void> {
  // An init script runs in each document before the page's own scripts. It takes effect from the
  // next navigation on, so a page already open is not watched.
  await page.addInitScript(() => {
    const win = window as WatchedWindow;
    // A new document starts with a new list, so a reading covers the current load alone. That is
    // why the tests read it again after each goto or reload.
    win.__signInPainted = [];
    const check = () => {
      const form = document.querySelector('[data-testid="sign-in-screen"]');
      // An element under display: none has no client rects, so a form that is in the HTML but not
      // laid out is not counted. Being in the document is not enough.
      if (form && form.getClientRects().length > 0) {
        win.__signInPainted!.push(`${location.pathname} at ${Math.round(performance.now())}`);
      }
    };
    // Observes the document itself, because the html element may not exist yet when this runs.
    // Attribute changes count too: a class switched on the root can reveal the form without adding
    // a node.
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    // The observer hears about DOM changes only. Checking on each animation frame also catches a
    // form that appears through layout alone, for instance when a stylesheet arrives.
    const everyFrame = () => {
      check();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
    check();
  });
}

/**
 * Reads the list of the document now open. A page without the recorder also gives an empty list,
 * so an empty result means something only after watchForSignInForm and a fresh navigation.
 */
const signInPainted = (page: Page) =>
  page.evaluate(() => (window as WatchedWindow).__signInPainted ?? []);

test("the sign-in page is drawn from its HTML, before any script runs", async ({
  browser,
  backend,
}) => {
  // Scripting can be switched off only when a context is created, so this test makes its own and
  // closes it in the finally block, even when an expectation fails.
  const context = await browser.newContext({ javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    const response = await page.goto(`${backend.url}/sign-in`);
    expect(response?.status()).toBe(200);
    await expect(page.getByTestId("sign-in-screen")).toBeVisible();
    await expect(page.getByText("Welcome Back")).toBeVisible();
    await expect(page.getByTestId("sign-in-identifier")).toBeVisible();
    await expect(page.getByTestId("sign-in-password")).toBeVisible();
    await expect(page.getByTestId("sign-in-continue")).toBeVisible();
    await snapshot(page, "sign-in-without-script");
  } finally {
    await context.close();
  }
});

test('a first visit to "/" is answered with the sign-in page, drawn from its HTML before any script', async ({
  page,
  backend,
}) => {
  const pages: string[] = [];
  page.on("request", (r) => {
    // Counts page loads and leaves out scripts, styles and images. A server redirect or a
    // script-driven navigation to /sign-in would add a second entry, whereas a history change adds
    // none.
    if (r.resourceType() === "document") pages.push(new URL(r.url()).pathname);
  });
  // Stops script files, not inline scripts, so code within the HTML can still correct the address
  // to /sign-in.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto(`${backend.url}/`);
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.getByTestId("sign-in-continue")).toBeVisible();
  // One round trip for the page: the address bar is mended in place.
  expect(pages).toEqual(["/"]);
  await snapshot(page, "first-visit-without-script");
});

test('a first visit to "/" takes over the sign-in page it painted, keeping what was typed', async ({
  page,
  backend,
}) => {
  // Gathers uncaught exceptions and console errors alike, since React reports a mismatch between
  // the served HTML and its own first render as an error. The list must still be empty at the end.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  // The script comes late, as on a slow network: the student starts typing into the page.
  let release = () => {};
  // The promise executor runs at once, so release already holds the real resolve function before
  // any request can reach the route below.
  const scriptsHeld = new Promise<void>((resolve) => (release = resolve));
  // Holds the entry script alone, matched by its hex-hashed name; other files pass. Until release
  // is called, the page is the served HTML without its entry code.
  await page.route(/\/entry-[0-9a-f]+\.js$/, async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  // Not until "load", which waits for the held script.
  await page.goto(`${backend.url}/`, { waitUntil: "commit" });
  await expect(page).toHaveURL(/\/sign-in$/);
  await page.getByTestId("sign-in-identifier").fill("ada@example.com");
  release();
  await expect(page.getByTestId("sign-in-identifier")).toHaveValue("ada@example.com");
  // Taken over: the field the student typed in is React's own now.
  const field = page.getByTestId("sign-in-identifier");
  // React stores properties whose names start with "__react" on the DOM nodes it manages. Polling
  // for one shows that the takeover has happened; the value check just before could also pass on
  // the untouched HTML.
  await expect
    .poll(() => field.evaluate((el) => Object.keys(el).some((key) => key.startsWith("__react"))))
    .toBe(true);
  await expect(field).toHaveValue("ada@example.com");
  // Typing in the second field gives React a reason to render again. If its state had missed the
  // early text, that render could wipe the first field, so the identifier is checked once more.
  await page.getByTestId("sign-in-password").fill("not the password");
  await expect(page.getByTestId("sign-in-identifier")).toHaveValue("ada@example.com");
  await expect(page).toHaveURL(/\/sign-in$/);
  expect(problems).toEqual([]);
});

test("a signed-in student reloading home or a deep link never sees the sign-in form", async ({
  page,
  backend,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  const account = await signUp(page, backend);
  // Gives the account one class, so that the checks below can wait for real content and not just
  // for an empty home tab. The account must exist first, as rows are stored under its username.
  await seedRows(backend, account.username, "classes", [
    {
      name: "Harbour Ecology",
      instructor: "Dr. Rivera",
      date: "2025-03-17T09:00:00.000Z",
      endDate: "2025-03-17T10:00:00.000Z",
      classroom: "B2",
      color: "#8fd1bd",
    },
  ]);
  // Installed after the sign-up, so the screens passed through while creating the account are not
  // recorded.
  await watchForSignInForm(page);

  await page.goto(`${backend.url}/`);
  await expectHomeTab(page);
  await expect(page.getByText("Harbour Ecology").first()).toBeVisible();
  expect(await signInPainted(page)).toEqual([]);

  // A reload starts a new document and so a new list; the reading above says nothing about this
  // load.
  await page.reload();
  await expectHomeTab(page);
  expect(await signInPainted(page)).toEqual([]);

  await page.goto(`${backend.url}/allClasses`);
  await expect(page.getByTestId("all-classes")).toBeVisible();
  await expect(page.getByText("Harbour Ecology").first()).toBeVisible();
  expect(await signInPainted(page)).toEqual([]);

  await page.goto(`${backend.url}/tasks`);
  await expect(page.getByTestId("tab-tasks")).toHaveAttribute("aria-selected", "true");
  expect(await signInPainted(page)).toEqual([]);
  await snapshot(page, "signed-in-deep-link");
  expect(errors).toEqual([]);
});

test('a signed-in student whose browser lost the page\'s cookies still goes home from "/"', async ({
  page,
  backend,
}) => {
  await signUp(page, backend);
  await watchForSignInForm(page);
  // The hint's cookie twin is gone (cleared, or kept by an older version of the app only in
  // storage): "/" comes as the sign-in page, which must send the student on unseen.
  await page.context().clearCookies({ name: "planner-has-session" });
  await page.goto(`${backend.url}/`);
  await expectHomeTab(page);
  expect(await signInPainted(page)).toEqual([]);
  // The visit itself must have written the cookie again, with the value "1". The second visit
  // below therefore starts with the cookie in place, and has to stay free of the form as well.
  const cookies = await page.context().cookies();
  expect(cookies.find((c) => c.name === "planner-has-session")?.value).toBe("1");

  await page.goto(`${backend.url}/`);
  await expectHomeTab(page);
  expect(await signInPainted(page)).toEqual([]);
});

test.describe("a browser that keeps no cookies the page writes", () => {
  test('a signed-in student still goes home from "/" without seeing the sign-in form', async ({
    page,
    backend,
  }) => {
    await page.addInitScript(() => {
      // Page scripts now read an empty cookie string and their writes vanish without an error.
      // Cookies set by HTTP responses do not pass through this property, so they still work. It is
      // installed before signUp so that the sign-up runs under the same limits.
      Object.defineProperty(Document.prototype, "cookie", { get: () => "", set: () => {} });
    });
    await signUp(page, backend);
    await watchForSignInForm(page);
    await page.goto(`${backend.url}/`);
    await expectHomeTab(page);
    expect(await signInPainted(page)).toEqual([]);
    await snapshot(page, "signed-in-home-without-page-cookies");
  });
});

test("the sign-in page brings only its own code; the next screens' follow once it is drawn, the planner's once the student starts", async ({
  page,
  backend,
}) => {
  // Fills up in the background for the whole test. Requests made through page.request do not raise
  // the page's request event, so the downloads used below to inspect code do not add to it.
  const fetched: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(".js")) fetched.push(url.pathname);
  });
  // Reduces a script path to its plain name: a path ending in "/sign-up-", 32 hex digits and ".js"
  // becomes "sign-up". A name without such a hash comes back whole, extension included.
  const fileName = (src: string) =>
    src
      .split("/")
      .pop()!
      .replace(/-[0-9a-f]{32}\.js$/, "");
  const html = await (await page.request.get(`${backend.url}/sign-in`)).text();
  // Takes the scripts named by src in the raw HTML, before a browser has run anything. Inline
  // scripts have no src and are passed over.
  const listed = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]!);
  expect(listed.map(fileName)).toContain("sign-in");
  const otherScreens = ["sign-up", "tasks", "schudule", "settings", "add-class", "add-task"];
  for (const other of otherScreens) expect(listed.map(fileName)).not.toContain(other);
  // Neither the backend client (the SDK names itself in every request) nor the words of the
  // languages not in force are the sign-in screen's.
  for (const src of listed) {
    const code = await (await page.request.get(`${backend.url}${src}`)).text();
    expect(code).not.toContain("x-sdk-name");
    expect(code).not.toContain("Willkommen");
  }

  // Downloads the given scripts one by one and stops at the first that contains the SDK's header
  // name. It searches contents, so it finds the client whichever file carries it.
  const backendClientIn = async (scripts: string[]) => {
    for (const src of scripts) {
      if ((await (await page.request.get(`${backend.url}${src}`)).text()).includes("x-sdk-name")) {
        return true;
      }
    }
    return false;
  };

  await page.goto(`${backend.url}/sign-in`);
  await expect(page.getByTestId("sign-in-continue")).toBeVisible();
  // Sign-up is fetched ahead; the planner's screens and work wait for the student to start.
  await expect.poll(() => fetched.map(fileName)).toContain("sign-up");
  // Waits for the early fetching to settle. Without this pause, the checks for absent screens
  // could pass simply because their requests had not gone out yet.
  await page.waitForLoadState("networkidle");
  for (const other of ["schudule", "settings", "add-class", "add-task"]) {
    expect(fetched.map(fileName)).not.toContain(other);
  }
  expect(await backendClientIn(fetched)).toBe(false);

  // Starting to sign in fetches where it leads, and opening sign-up needs nothing more.
  await page.getByTestId("sign-in-identifier").click();
  // Each poll searches the list as it stands then, so scripts requested after the click are
  // included.
  await expect.poll(() => backendClientIn(fetched)).toBe(true);
  await page.waitForLoadState("networkidle");
  // Marks the end of the list once the network is quiet. Whatever is added past this index was
  // requested by opening sign-up, and there must be nothing.
  const before = fetched.length;
  await page.getByTestId("sign-in-sign-up-link").click();
  await expect(page.getByTestId("sign-up-submit")).toBeVisible();
  expect(fetched.slice(before)).toEqual([]);
});

test("a signed-out student opening a tab lands on sign-in", async ({ page, backend }) => {
  await page.goto(`${backend.url}/tasks`);
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();
  await expect(page).toHaveURL(/\/sign-in$/);
  // The tab bar's home tab must be absent, not merely covered by the sign-in screen.
  await expect(page.getByTestId("tab-index")).toHaveCount(0);
  await snapshot(page, "signed-out-tab-link");
});

test("an unknown address answers 404 with the app's own page", async ({ page, backend }) => {
  const response = await page.goto(`${backend.url}/no/such/page`);
  expect(response?.status()).toBe(404);
  await expect(page.getByTestId("not-found-screen")).toBeVisible();
  await expect(page.getByText("Page not found")).toBeVisible();
});

test.describe("a dark, German-speaking browser on a narrow window", () => {
  // These options shape the context behind the page fixture, so they are in force from the first
  // request.
  test.use({ colorScheme: "dark", locale: "de-DE", viewport: { width: 280, height: 700 } });

  test("takes over the English light pages without redrawing them, then shows its own", async ({
    page,
    backend,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));

    await page.goto(`${backend.url}/sign-in`);
    await expect(page.getByText("Willkommen zurück")).toBeVisible();
    // The translated text is already on screen here, so the class that marks waiting texts has to
    // be gone from the root.
    await expect(page.locator("html")).not.toHaveClass(/\btexts-pending\b/);
    await expect(page.locator("html")).toHaveClass(/\bdark\b/);
    await expect(page.locator("html")).toHaveAttribute("lang", "de-DE");

    await signUp(page, backend);
    await page.reload();
    await expectHomeTab(page);
    // Too narrow for the tab names: the icons alone, each still named for screen readers.
    await expect(page.getByTestId("tab-tasks")).toHaveAccessibleName("Aufgaben");
    await expect(page.getByTestId("tab-tasks").getByText("Aufgaben")).toHaveCount(0);
    await snapshot(page, "dark-german-narrow-home");
    expect(errors).toEqual([]);
  });
});

interface SignInLayout {
  /** Each text's own box: where its glyphs are laid out. */
  texts: Record<string, { x: number; y: number; width: number; height: number }>;
  faces: string[];
}

/**
 * Compared with whole trimmed text nodes, so each entry must equal the text on the page exactly.
 * The same strings serve as the keys of SignInLayout.texts.
 */
const MEASURED_TEXTS = [
  "Welcome Back",
  "Sign in",
  "Password",
  "Continue",
  "Don't have an account?",
];

/**
 * Measures the sign-in page in a fresh context, so no font cached by one call can reach the other.
 * Both calls use the same window size, which keeps line breaks and positions comparable.
 */
async function signInLayout(
  browser: Browser,
  url: string,
  faces: "blocked" | "loaded",
): Promise<SignInLayout> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (faces === "blocked") await page.route(/\.woff2$/, (route) => route.abort());
    await page.goto(`${url}/sign-in`);
    await expect(page.getByTestId("sign-in-continue")).toBeVisible();
    // Settles when font loading has finished, whether the files arrived or failed, so the blocked
    // case gets past this line too.
    await page.evaluate(() => document.fonts.ready);
    if (faces === "loaded") {
      await expect
        .poll(() => page.evaluate(() => document.fonts.check('16px "Sans-Bold"')))
        .toBe(true);
    }
    await snapshot(page, `sign-in-faces-${faces}`);
    // The function runs in the browser and cannot see this module's constants, so the wanted texts
    // are handed over as an argument.
    return await page.evaluate((wanted) => {
      const texts: SignInLayout["texts"] = {};
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        // The first laid-out occurrence of a text wins. One with zero width is not stored below,
        // so a later, visible copy can still be measured.
        if (!wanted.includes(text) || texts[text]) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const { x, y, width, height } = range.getBoundingClientRect();
        if (width > 0) texts[text] = { x, y, width, height };
      }
      const faces = [...document.fonts]
        .filter((face) => face.status === "loaded")
        .map((face) => face.family.replace(/"/g, ""));
      return { texts, faces };
    }, MEASURED_TEXTS);
  } finally {
    await context.close();
  }
}

test("text drawn before the faces arrive takes the room it keeps when they do", async ({
  browser,
  backend,
}) => {
  const before = await signInLayout(browser, backend.url, "blocked");
  const after = await signInLayout(browser, backend.url, "loaded");
  // Before: the local stand-ins drew the text; after: the planner's own faces.
  expect(before.faces).toEqual(
    expect.arrayContaining(["Sans-Bold-fallback", "Sans-Coopbl-fallback"]),
  );
  expect(before.faces).not.toContain("Sans-Bold");
  expect(after.faces).toContain("Sans-Bold");
  // Every wanted text must have been found in the blocked layout, or the lookups in the loop would
  // have nothing to compare.
  expect(Object.keys(before.texts).sort()).toEqual([...MEASURED_TEXTS].sort());
  for (const text of MEASURED_TEXTS) {
    const [was, is] = [before.texts[text]!, after.texts[text]!];
    // Lines stay where they were, and each text keeps its width within a few per cent.
    expect.soft(Math.abs(was.y - is.y), `${text}: top`).toBeLessThanOrEqual(1);
    expect.soft(Math.abs(was.height - is.height), `${text}: height`).toBeLessThanOrEqual(1);
    // Relative to the final width: a text that ends up 100 pixels wide may be between 94 and 106
    // wide beforehand. Soft expectations let the loop go on, so one run reports every text that
    // moved.
    expect
      .soft(Math.abs(was.width - is.width) / is.width, `${text}: width`)
      .toBeLessThanOrEqual(0.06);
  }
});

test("the page fetches the faces cut down to the planner's texts, the whole ones only for other letters", async ({
  page,
  backend,
}) => {
  const faces: string[] = [];
  page.on("request", (request) => {
    const file = new URL(request.url()).pathname.split("/").pop()!;
    // Drops a dot, 32 hex digits and the extension, leaving the face's name; those ending in
    // "-text" are the cut-down files.
    if (file.endsWith(".woff2")) faces.push(file.replace(/\.[0-9a-f]{32}\.woff2$/, ""));
  });
  await page.goto(`${backend.url}/sign-in`);
  await expect(page.getByTestId("sign-in-continue")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState("networkidle");
  // Guards the next check, which an empty list would pass as well.
  expect(faces.length).toBeGreaterThan(0);
  expect(faces.filter((face) => !face.endsWith("-text"))).toEqual([]);

  // A name in Polish: letters the cut-down faces lack, drawn in the planner's face all the same.
  await page.getByTestId("sign-in-identifier").fill("Łucja Wójcik");
  await expect.poll(() => faces.filter((face) => !face.endsWith("-text"))).not.toEqual([]);
  // A request alone does not prove the face is usable, so this waits for one that has loaded and
  // whose range starts at U+100. "Ł" is U+0141, above that start, while "ó" is U+00F3 and lies
  // below it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some(
          (face) => face.status === "loaded" && face.unicodeRange.startsWith("U+100-"),
        ),
      ),
    )
    .toBe(true);
  await snapshot(page, "sign-in-typed-polish");
});

test.describe("a German-speaking browser whose script does not arrive", () => {
  test.use({ locale: "de-DE" });

  test("keeps the English page hidden for a moment, then shows it rather than nothing", async ({
    page,
    backend,
  }) => {
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto(`${backend.url}/sign-in`);
    // The order matters: the pending class and the hidden text have to be seen before the page
    // gives up waiting. The last check then allows up to six seconds for the English text to
    // appear.
    await expect(page.locator("html")).toHaveClass(/\btexts-pending\b/);
    await expect(page.getByText("Welcome Back")).toBeHidden();
    await expect(page.getByText("Welcome Back")).toBeVisible({ timeout: 6_000 });
  });
});
