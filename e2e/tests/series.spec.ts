/*
 * One journey is run twice: a class on three weekdays is added, edited and deleted on one device
 * while a second device checks the result. Without a proxy every step is online; with one, the
 * edit and the delete are made while table calls are refused, and a reload after the proxy passes
 * again sends them. The backend's row count is the gate between devices: the second reloads only
 * once the count is right. The helpers move between tabs themselves, so they can be called in any
 * order.
 */
import type { Page } from "@playwright/test";

import { startFaultProxy, type FaultProxy } from "../../data/__tests__/support/faultProxy";
import {
  expect,
  rowCount,
  signIn,
  signUp,
  snapshot,
  test,
  type E2EBackend,
  type TestAccount,
} from "../fixtures";
import { addClass, answerAlert, calendarDay } from "../planner";

// Class saves ask for notification permission; this student allows it.
test.use({ permissions: ["notifications"] });

const NAME = "Linear Algebra";
const SAVED_ON_DEVICE = "Saved on this device. It will sync when you're back online.";

/** The home cards of the class, and their weekday-and-time lines. */
async function homeLines(page: Page): Promise<string[]> {
  // An open All Classes view is closed before the tab is used, so callers need not track what is
  // showing.
  if (await page.getByTestId("all-classes").isVisible()) {
    await page.getByTestId("all-classes-close").click();
  }
  await page.getByTestId("tab-index").click();
  const cards = page.getByTestId(/^home-class-\d+$/).filter({ hasText: NAME });
  // Taken at once, without waiting. One line comes back per card, so comparing with a one-item
  // list also proves that the series is a single card.
  return cards.getByTestId(/^home-class-\d+-when$/).allTextContents();
}

async function openAllClasses(page: Page): Promise<void> {
  if (await page.getByTestId("all-classes").isVisible()) return;
  await page.getByTestId("tab-index").click();
  await page.getByTestId("home-classes-heading-view-all").click();
  await expect(page.getByTestId("all-classes")).toBeVisible();
}

/** The rooms the calendar lists the class in on this week's `weekday`. */
async function roomsOn(page: Page, weekday: number): Promise<string[]> {
  if (await page.getByTestId("all-classes").isVisible()) {
    await page.getByTestId("all-classes-close").click();
  }
  await page.getByTestId("tab-schudule").click();
  const now = new Date();
  // Steps back to Sunday, then forward: on Wednesday the 12th, weekday 1 gives 12 - 3 + 1 = 10,
  // the Monday. A result of 0 or less rolls into the month before.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay() + weekday);
  const chip = page.getByTestId(`schedule-day-${calendarDay(day)}`);
  await chip.click();
  // Without this wait the cards read next could still be those of the day chosen before.
  await expect(chip).toHaveAttribute("aria-checked", "true");
  const cards = page.getByTestId(/^schedule-class-\d+$/).filter({ hasText: NAME });
  const rooms: string[] = [];
  for (const card of await cards.all()) {
    // Any card without "B7" in its text counts as "A1", the only other room the journey uses.
    rooms.push(((await card.textContent()) ?? "").includes("B7") ? "B7" : "A1");
  }
  return rooms;
}

/** Edits the class from All Classes: room B7, Wednesday dropped. */
async function editRoomAndDropWednesday(page: Page): Promise<void> {
  await openAllClasses(page);
  // A single card makes index 0 certain to be this class.
  await expect(page.getByTestId(/^class-card-\d+$/)).toHaveCount(1);
  await page.getByTestId("class-card-0-edit").click();
  await expect(page.getByTestId("class-form-title")).toHaveText("Edit class");
  // The form must open with the whole series ticked; the click on Wednesday below is a toggle and
  // would add the day if it were not.
  for (const day of [1, 3, 5]) {
    await expect(page.getByTestId(`weekday-${day}`)).toHaveAttribute("aria-checked", "true");
  }
  await page.getByTestId("class-classroom").fill("B7");
  await page.getByTestId("weekday-3").click();
  await page.getByTestId("class-save").click();
}

async function deleteFromAllClasses(page: Page): Promise<void> {
  await openAllClasses(page);
  await page.getByTestId("class-card-0-delete").click();
  await answerAlert(page, "Delete Class", "Are you sure you want to delete this class?", "Delete");
  await expect(page.getByTestId("all-classes-empty")).toBeVisible();
}

/**
 * The backend here is the real one in both runs, even when the page goes through the proxy, so row
 * counts show what truly arrived.
 */
interface Site {
  backend: E2EBackend;
  account: TestAccount;
}

/**
 * A null proxy means the online run. The proxy starts out passing, so the first save reaches the
 * backend in both runs and the offline edit changes a class already stored there.
 */
async function journey(
  page: Page,
  other: Page,
  proxy: FaultProxy | null,
  site: Site,
): Promise<void> {
  await addClass(page, {
    name: NAME,
    teacher: "Dr. Noether",
    room: "A1",
    weekdays: [1, 3, 5],
    start: { hour: 9, minute: 0, meridiem: "AM" },
    end: { hour: 10, minute: 30, meridiem: "AM" },
  });
  expect(await homeLines(page)).toEqual(["Mon · Wed · Fri  9:00 AM–10:30 AM"]);
  if (!proxy) await snapshot(page, "series-home");
  await openAllClasses(page);
  await expect(page.getByTestId(/^class-card-\d+$/)).toHaveCount(1);
  await expect(page.getByTestId("class-card-0-start")).toHaveText(
    "Mon · Wed · Fri  9:00 AM–10:30 AM",
  );
  await snapshot(page, proxy ? "series-all-classes-offline" : "series-all-classes");

  // From here the edit can be kept only on the device, hence the different alert and the pending
  // mark below.
  if (proxy) proxy.mode = "refuse";
  await editRoomAndDropWednesday(page);
  if (proxy) await answerAlert(page, "Saved", SAVED_ON_DEVICE);
  else await answerAlert(page, "Success", "Class updated and synced to Appwrite.");
  await expect(page.getByTestId("all-classes")).toBeVisible();
  await expect(page.getByTestId("class-card-0-start")).toHaveText("Mon · Fri  9:00 AM–10:30 AM");
  expect(await homeLines(page)).toEqual(["Mon · Fri  9:00 AM–10:30 AM"]);
  if (proxy) await expect(page.getByTestId("home-pending")).toBeVisible();
  await expect.poll(() => roomsOn(page, 1)).toEqual(["B7"]);
  await expect.poll(() => roomsOn(page, 3)).toEqual([]);
  await expect.poll(() => roomsOn(page, 5)).toEqual(["B7"]);
  await snapshot(page, proxy ? "series-calendar-offline" : "series-calendar");

  // Back online (the next start sends what waits), then the second device sees the change.
  if (proxy) {
    // The proxy must pass before the reload, since it is the new start that sends the waiting
    // edit.
    proxy.mode = "pass";
    await page.reload();
    await expect(page.getByTestId("tab-index")).toBeVisible();
    await expect(page.getByTestId("home-pending")).toHaveCount(0);
  }
  // The other device starts once the backend holds the edit: Wednesday's row is gone.
  await expect.poll(() => rowCount(site.backend, site.account.username, "classes")).toBe(2);
  await other.reload();
  await expect.poll(() => homeLines(other)).toEqual(["Mon · Fri  9:00 AM–10:30 AM"]);
  await expect.poll(() => roomsOn(other, 1)).toEqual(["B7"]);
  await expect.poll(() => roomsOn(other, 3)).toEqual([]);

  if (proxy) proxy.mode = "refuse";
  await deleteFromAllClasses(page);
  expect(await homeLines(page)).toEqual([]);
  if (proxy) {
    // A restart while still cut off: the backend holds both rows, yet the deleted class must not
    // come back on this device.
    await page.reload();
    await expect(page.getByTestId("tab-index")).toBeVisible();
    expect(await homeLines(page)).toEqual([]);
    proxy.mode = "pass";
    await page.reload();
    await expect(page.getByTestId("tab-index")).toBeVisible();
    await expect(page.getByTestId("home-pending")).toHaveCount(0);
  }
  // The second device reloads only after the rows are gone, or it could still fetch the class.
  await expect.poll(() => rowCount(site.backend, site.account.username, "classes")).toBe(0);
  await other.reload();
  await expect.poll(() => homeLines(other)).toEqual([]);
  await expect.poll(() => roomsOn(other, 5)).toEqual([]);
}

test("a class on three weekdays is one card; edit and delete act on all of it, on both devices", async ({
  page,
  backend,
  browser,
}) => {
  const account = await signUp(page, backend);
  // A separate context has its own storage, so it stands for another device of the same student.
  const second = await browser.newContext({ permissions: ["notifications"] });
  try {
    const other = await second.newPage();
    await signIn(other, backend, account);
    await journey(page, other, null, { backend, account });
  } finally {
    await second.close();
  }
});

test("the same with the backend unreachable for the edit and the delete", async ({
  page,
  backend,
  browser,
}) => {
  // The page reaches the backend only through this proxy, which can drop the table calls.
  const proxy = await startFaultProxy(backend.url);
  // A copy of the backend with only the address changed, so sign-up opens the page through the
  // proxy.
  const site = { ...backend, url: proxy.url };
  const second = await browser.newContext({ permissions: ["notifications"] });
  try {
    const account = await signUp(page, site);
    // Limits the faults to table calls, so the page itself still loads when it is reloaded in
    // "refuse" mode.
    proxy.breaks = (_, path) => path.startsWith("/v1/tablesdb/");
    const other = await second.newPage();
    // Signs in at the backend's own address, so the proxy's mode never touches the second device.
    await signIn(other, backend, account);
    await journey(page, other, proxy, { backend, account });
  } finally {
    await second.close();
    await proxy.stop();
  }
});
