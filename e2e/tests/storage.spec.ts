/*
 * Signs up, saves a class with unusual words in it, then searches all that page script can read
 * for those words and for the session secrets seen in responses. The secrets are gathered by a
 * response listener that must be in place before sign-up starts. Since the main checks are for
 * absence, the test first proves that the reminder, the secrets and the stores exist.
 */
import type { Page } from "@playwright/test";

import { expect, signUp, snapshot, test } from "../fixtures";

// The class's reminder must exist, so this student allows notifications.
test.use({ permissions: ["notifications"] });

/**
 * Everything a script on the page can read: both web storages, the cookies it can see, and
 * every value of every IndexedDB store (bytes shown as text both ways, so a plain copy of a
 * text in a buffer would show too).
 */
function scriptReadable(page: Page): Promise<{ dump: string; localKeys: string[] }> {
  // Runs inside the page, so it has the same reach as the app's own script. HttpOnly cookies are
  // therefore missing from document.cookie, which is the point of the comparison.
  return page.evaluate(async () => {
    const parts: string[] = [];
    const localKeys: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? "";
        if (storage === localStorage) localKeys.push(key);
        parts.push(`${key}=${storage.getItem(key) ?? ""}`);
      }
    }
    parts.push(`cookie=${document.cookie}`);
    // Flattens a value to searchable text, recursing through objects and arrays: [{ body: "Hi" }]
    // becomes "0:body:Hi". Null has type "object" too, so the truthiness test sends it on to
    // String.
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Decodes as UTF-8 and again as one character per byte. Plain ASCII shows in both, and
        // bytes that are invalid UTF-8 still appear in the second form.
        return new TextDecoder().decode(bytes) + String.fromCharCode(...bytes);
      }
      // A CryptoKey has no enumerable properties of its own, so without this case it would leave
      // only an empty string in the dump.
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
      if (value && typeof value === "object") {
        return Object.entries(value)
          .map(([k, v]) => `${k}:${text(v)}`)
          .join(",");
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, "readonly").objectStore(name);
        // map issues both requests before the first await. An IndexedDB transaction finishes once
        // it has no pending requests, so a request made later could find it closed.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        parts.push(`${info.name}/${name}: ${text(keys)} ${text(values)}`);
      }
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return { dump: parts.join("\n"), localKeys };
  });
}

test("after a sign-up and a class, nothing a script can read holds a session secret or the class's texts", async ({
  page,
  backend,
}) => {
  const secrets: string[] = [];
  // Bodies and headers are read asynchronously, so a secret may land in the list after the screen
  // has moved on; the test polls the list's length for that reason.
  page.on("response", async (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith("/email-code/verify") && response.ok()) {
      const body = (await response.json()) as { session?: { token?: string } };
      if (body.session?.token) secrets.push(body.session.token);
    }
    if (url.pathname === "/v1/account/sessions/token") {
      const cookie = (await response.headerValue("set-cookie")) ?? "";
      // Captures the cookie's value up to the first semicolon: "a_session_x=abc; Path=/" gives
      // "abc".
      const secret = /a_session_[^=]+=([^;]+)/.exec(cookie)?.[1];
      if (secret) secrets.push(secret);
      expect(await response.headerValue("x-fallback-cookies")).toBeNull();
    }
  });

  await signUp(page, backend);
  await page.getByTestId("tab-schudule").click();
  await page.getByTestId("schedule-add-class").click();
  await page.getByTestId("class-name").fill("Xylophone Theory");
  await page.getByTestId("class-teacher").fill("Dr. Quillfeather");
  await page.getByTestId("class-classroom").fill("Room Z-417");
  await page.getByTestId("class-save").click();
  await expect(page.getByTestId("alert-title")).toHaveText("Success");
  await page.getByTestId("alert-button-0").click();
  await expect(page.getByTestId("class-form")).toBeHidden();
  await expect(page.getByText("Xylophone Theory")).toBeVisible();

  // The reminder exists and still reads whole through the app...
  const reminders = await page.evaluate(() =>
    (
      window as unknown as { __plannerTest: { reminders(): { body: string }[] } }
    ).__plannerTest.reminders(),
  );
  expect(reminders.map((r) => r.body).join(" ")).toContain("Xylophone Theory");

  // ...and a tables session was opened, so there were secrets to leak.
  await expect.poll(() => secrets.length).toBeGreaterThanOrEqual(2);
  // Playwright's cookie list includes HttpOnly cookies, unlike document.cookie, so the flag itself
  // can be checked here.
  const httpOnly = (await page.context().cookies()).find((c) => c.name.startsWith("a_session_"));
  expect(httpOnly?.httpOnly).toBe(true);

  const { dump, localKeys } = await scriptReadable(page);
  // These two checks prove that the dump reached localStorage and the IndexedDB store; an empty
  // dump would satisfy all the absence checks below.
  expect(localKeys).toContain("planner_reminders");
  expect(dump).toContain("secure-store/values");
  for (const secret of secrets) expect(dump).not.toContain(secret);
  // Single distinctive words are searched for, so a partly stored text is caught as well.
  for (const text of ["Xylophone", "Quillfeather", "Z-417"]) expect(dump).not.toContain(text);
  expect(dump).not.toContain("cookieFallback");
  await snapshot(page, "storage-after-class");
});
