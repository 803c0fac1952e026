/*
 * Each test breaks one side of the stored planner behind the app's back, either the browser's own
 * copy or the backend's tables, then reloads and checks what the student sees and what the backend
 * holds. The break comes only after home has shown the classes or they were saved through the
 * form, so there is something to recover. Home is read by class name and the backend by row count,
 * because the name check alone would not notice duplicates.
 */
import type { Page } from "@playwright/test";

import {
  expect,
  rowCount,
  seedRows,
  signUp,
  snapshot,
  test,
  userIdOf,
  type E2EBackend,
} from "../fixtures";
import { addClass, addTaskDaysAhead, answerAlert } from "../planner";

/**
 * Local time of the test process. setDate rolls over month ends, so on 31 January this gives 1
 * February.
 */
const tomorrowAt = (hour: number) => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
};

/**
 * The order matters: the index sets the hour and room when seeding, and homeClassNames returns
 * names in this order.
 */
const CLASS_NAMES = ["Anatomy", "Botany", "Calculus", "Drama"];

/** Puts this file's classes, tomorrow hour by hour, on the backend as another phone would. */
function seedClasses(backend: E2EBackend, username: string): Promise<void> {
  // Each class starts as the one before it ends: Anatomy is 8 to 9 in R0, Drama 11 to 12 in R3.
  return seedRows(
    backend,
    username,
    "classes",
    CLASS_NAMES.map((name, i) => ({
      name,
      instructor: "Dr. Gray",
      classroom: `R${i}`,
      date: tomorrowAt(8 + i),
      endDate: tomorrowAt(9 + i),
      color: "#f5c542",
    })),
  );
}

/** The classes the home tab shows, by name, of those this file uses. */
async function homeClassNames(page: Page): Promise<string[]> {
  // Reads the cards as they are, without waiting, so callers poll. The result is a filter over
  // CLASS_NAMES: card order and repeated cards do not show in it, and other class names are
  // ignored.
  const cards = await page.getByTestId(/^home-class-\d+$/).allTextContents();
  return CLASS_NAMES.filter((name) => cards.some((text) => text.includes(name)));
}

/** Writes random bytes over the sealed value of a key in the page's IndexedDB. */
async function damageStoredValue(page: Page, key: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the key is passed in
  // as an argument.
  await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database is taken as it stands. If the app had not created
      // it yet, the transaction below would throw, as there would be no "values" store.
      const open = indexedDB.open("secure-store");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const noise = crypto.getRandomValues(new Uint8Array(64));
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("values", "readwrite");
      // put replaces the whole entry under the key, so the app finds a value it cannot use, not a
      // missing one.
      tx.objectStore("values").put(
        { iv: crypto.getRandomValues(new Uint8Array(12)), data: noise.buffer },
        name,
      );
      // Waits for the transaction, not just the put, so the damage is committed before the caller
      // reloads.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    // A connection left open could block a later upgrade of the database by the page.
    db.close();
  }, key);
}

test("a damaged device copy of the classes comes back from the backend, once, and the planner works on", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["notifications"], { origin: backend.url });
  const loadErrors: string[] = [];
  // Attached to the page object, so it keeps collecting across the reloads below; the count is
  // checked at the end.
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().startsWith("Failed to load classes:")) {
      loadErrors.push(message.text());
    }
  });
  const account = await signUp(page, backend);
  for (const name of ["Anatomy", "Botany"]) {
    await addClass(page, {
      name,
      teacher: "Dr. Gray",
      room: "A1",
      weekdays: [2],
      start: { hour: 9, minute: 0, meridiem: "AM" },
      end: { hour: 10, minute: 0, meridiem: "AM" },
    });
  }
  await addTaskDaysAhead(page, {
    name: "Field notes",
    subject: "Botany",
    priority: "Medium",
    days: 3,
    time: { hour: 5, minute: 0, meridiem: "PM" },
  });
  await page.getByTestId("tab-index").click();
  await expect.poll(() => homeClassNames(page)).toEqual(["Anatomy", "Botany"]);

  // The key carries the user's id. Only the class list is damaged, and the task check below shows
  // that the rest still loads.
  await damageStoredValue(page, `user_classes_${userIdOf(backend, account.username)}`);
  await page.reload();
  await expect.poll(() => homeClassNames(page)).toEqual(["Anatomy", "Botany"]);
  await expect(page.getByTestId(/^home-task-\d+$/)).toContainText(["Field notes"]);
  await snapshot(page, "recovery-damaged-copy");

  // Saves go through again, and a restart finds a readable copy: no loop, no second log line.
  await addClass(page, {
    name: "Calculus",
    teacher: "Dr. Noether",
    room: "M3",
    weekdays: [4],
    start: { hour: 1, minute: 0, meridiem: "PM" },
    end: { hour: 2, minute: 0, meridiem: "PM" },
  });
  await page.reload();
  await page.getByTestId("tab-index").click();
  await expect.poll(() => homeClassNames(page)).toEqual(["Anatomy", "Botany", "Calculus"]);
  // One row for each single-weekday class. More would mean the recovery had saved Anatomy and
  // Botany again.
  expect(rowCount(backend, account.username, "classes")).toBe(3);
  expect(loadErrors).toHaveLength(1);
});

// Makes two tests, one for each button of the question.
for (const answer of ["Restore", "Start empty"] as const) {
  test(`an emptied backend leaves the phone's classes in place and asks once: ${answer}`, async ({
    page,
    backend,
  }) => {
    const account = await signUp(page, backend);
    await seedClasses(backend, account.username);
    await page.reload();
    // Home must show all four before the tables are emptied, or the device might have nothing to
    // offer back.
    await expect.poll(() => homeClassNames(page)).toEqual(CLASS_NAMES);

    // The backend is reset behind the phone's back.
    backend.server.context.db.exec('DELETE FROM "perms_classes"; DELETE FROM "rows_classes"');
    await page.reload();
    // The 4 is the length of CLASS_NAMES written out, so a change to that list needs a change
    // here.
    const message =
      "Your planner online no longer holds the 4 classes saved on this device. Restore them from this device, or start with an empty planner?";
    await expect(page.getByTestId("alert-title")).toHaveText("Planner missing online");
    await expect(page.getByTestId("alert-message")).toHaveText(message);
    // Checked while the question is still unanswered: asking must not clear the list.
    await expect.poll(() => homeClassNames(page)).toEqual(CLASS_NAMES);
    await snapshot(page, "recovery-emptied-backend");
    await answerAlert(page, "Planner missing online", message, answer);

    if (answer === "Restore") {
      await expect
        .poll(() => rowCount(backend, account.username, "classes"))
        .toBe(CLASS_NAMES.length);
      await expect(page.getByTestId("home-pending")).toHaveCount(0);
    } else {
      await expect.poll(() => homeClassNames(page)).toEqual([]);
      // The table was already empty before the answer, so this checks that starting empty sent
      // nothing back up.
      expect(rowCount(backend, account.username, "classes")).toBe(0);
    }
    // A restart asks nothing and shows what was chosen.
    await page.reload();
    // Waits for the page to be up first. Checks for an empty list or an absent dialog would pass
    // at once on a page that has not drawn yet.
    await expect(page.getByTestId("home-greeting")).toBeVisible();
    await expect.poll(() => homeClassNames(page)).toEqual(answer === "Restore" ? CLASS_NAMES : []);
    await expect(page.getByTestId("alert-dialog")).toHaveCount(0);
  });
}

test("an emptied backend that lost the term too asks about it with the classes, and Restore brings it back", async ({
  page,
  backend,
}) => {
  const account = await signUp(page, backend);
  await page.getByTestId("tab-settings").click();
  await page.getByTestId("settings-term").scrollIntoViewIfNeeded();
  await page.getByTestId("term-first-day").fill("2027-01-04");
  await page.getByTestId("term-last-day").fill("2027-04-30");
  await page.getByTestId("term-save").click();
  await answerAlert(page, "Term saved", "Your classes now follow the term.");
  await seedClasses(backend, account.username);
  await page.goto(backend.url);
  await expect.poll(() => homeClassNames(page)).toEqual(CLASS_NAMES);

  // The backend is reset behind the phone's back: classes and term.
  backend.server.context.db.exec(
    'DELETE FROM "perms_classes"; DELETE FROM "rows_classes"; DELETE FROM "perms_terms"; DELETE FROM "rows_terms"',
  );
  await page.reload();
  // Differs from the question in the test above by "and term", as both kinds of row are gone.
  const message =
    "Your planner online no longer holds the 4 classes and term saved on this device. Restore them from this device, or start with an empty planner?";
  await expect(page.getByTestId("alert-message")).toHaveText(message);
  await snapshot(page, "recovery-emptied-backend-term");
  await answerAlert(page, "Planner missing online", message, "Restore");
  // Terms and classes are polled separately, so neither has to arrive first.
  await expect.poll(() => rowCount(backend, account.username, "terms")).toBe(1);
  await expect.poll(() => rowCount(backend, account.username, "classes")).toBe(CLASS_NAMES.length);

  // A restart asks nothing, and the term is still the one in force.
  await page.reload();
  await page.getByTestId("tab-settings").click();
  await expect(page.getByTestId("term-first-day")).toHaveValue("2027-01-04");
  await expect(page.getByTestId("term-clear")).toBeVisible();
  await expect(page.getByTestId("alert-dialog")).toHaveCount(0);
});

test("a device copy the browser will not read for a moment: the student is told, then the planner is there, whole", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["notifications"], { origin: backend.url });
  const account = await signUp(page, backend);
  await addClass(page, {
    name: "Anatomy",
    teacher: "Dr. Gray",
    room: "A1",
    weekdays: [2],
    start: { hour: 9, minute: 0, meridiem: "AM" },
    end: { hour: 10, minute: 0, meridiem: "AM" },
  });
  // From the next load on, the first two reads of the class list fail, as a busy store answers.
  await page.addInitScript(
    (key) => {
      // An init script runs anew in each document, so every later load would start with two
      // failures again.
      let failures = 2;
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (query: IDBValidKey | IDBKeyRange) {
        // Only the class list's key is refused; reads of other keys go straight to the real get,
        // as does the third read of this one.
        if (query === key && failures > 0) {
          failures -= 1;
          throw new DOMException("The store is busy.", "UnknownError");
        }
        return get.call(this, query);
      };
    },
    `user_classes_${userIdOf(backend, account.username)}`,
  );
  await page.reload();
  const notice = page.getByTestId("device-copy-unreadable");
  // Must be seen before the check that it is hidden, which would also pass if the notice had never
  // appeared.
  await expect(notice).toBeVisible();
  await expect(notice).toContainText("Your planner could not be read");
  await snapshot(page, "recovery-unreadable-copy");
  await expect(notice).toBeHidden();
  await page.getByTestId("tab-index").click();
  await expect.poll(() => homeClassNames(page)).toEqual(["Anatomy"]);
  // Still one row: the failed reads neither wiped the class online nor saved it a second time.
  expect(rowCount(backend, account.username, "classes")).toBe(1);
});
