/**
 * A class added on three weekdays, tap on Save to "Success", beside the least a save of three
 * rows can cost: three bare creates sent at once from the same tab, on the same device.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";

import { DEFAULT_PROJECT_ID } from "@/server/app";

import {
  applyDevice,
  classRow,
  deleteClassesNamed,
  type Device,
  moment,
  rowsAddress,
  type Serving,
  type SignedInProfile,
} from "./browser";

const SAVED = "Physics";
const BARE = "Bare create";

/** Fills the class form for "Physics" on Monday, Wednesday and Friday. */
async function fillClass(page: Page): Promise<void> {
  await page.getByTestId("class-form").waitFor();
  await page.getByTestId("class-name").fill(SAVED);
  await page.getByTestId("class-teacher").fill("Dr. Curie");
  await page.getByTestId("class-classroom").fill("Lab 2");
  for (let day = 0; day < 7; day++) {
    const chip = page.getByTestId(`weekday-${day}`);
    const selected = (await chip.getAttribute("aria-checked")) === "true";
    if (selected !== [1, 3, 5].includes(day)) await chip.click();
  }
}

/**
 * Three creates of a class row at once, from the page, timed in the page, with the one
 * credential the app's own requests carry: the session cookie of the signed-in tab.
 */
async function bareCreates(page: Page, app: Serving, profile: SignedInProfile): Promise<number> {
  const rows = [1, 3, 5].map((day) => classRow(profile.userId, BARE, day));
  return page.evaluate(
    async ({ address, project, rows }) => {
      const started = performance.now();
      const answers = await Promise.all(
        rows.map((data) =>
          fetch(address, {
            method: "POST",
            headers: {
              "content-type": "application/json",
              "X-Appwrite-Project": project,
            },
            body: JSON.stringify({ rowId: "unique()", data }),
          }),
        ),
      );
      const took = performance.now() - started;
      if (answers.some((answer) => answer.status !== 201)) {
        throw new Error(`Bare creates answered ${answers.map((a) => a.status).join(", ")}`);
      }
      return took;
    },
    { address: rowsAddress(app, "classes"), project: DEFAULT_PROJECT_ID, rows },
  );
}

export interface SaveRun {
  save: number;
  bare: number;
}

/**
 * One save and its yardstick in one tab: the start's sync is let finish first, the device is
 * applied once the form is filled, the bare creates go first, and the rows both made are deleted afterwards, so every run
 * saves into a planner of the same size. From the calendar's "Add class", as a student adds
 * one, or with the form opened by its address.
 */
export async function saveBesideBareCreates(
  app: Serving,
  profile: SignedInProfile,
  device: Device,
  from: "calendar" | "address" = "calendar",
): Promise<SaveRun> {
  const page = await profile.context.newPage();
  try {
    if (from === "calendar") {
      await page.goto(`${app.url}/schudule`);
      await moment(page, "synced");
      await page.getByTestId("schedule-add-class").click();
    } else {
      await page.goto(`${app.url}/add-class`);
      await moment(page, "synced");
    }
    await fillClass(page);
    await applyDevice(profile.context, page, device);
    // First, while the app has nothing else to do; after a save it may still be syncing.
    const bare = await bareCreates(page, app, profile);
    await page.getByTestId("class-save").click();
    const success = await moment(page, "success", 60_000).catch(async (error: unknown) => {
      const shot = path.join(os.tmpdir(), "bench-add-class.png");
      await page.screenshot({ path: shot });
      const title = await page
        .getByTestId("alert-title")
        .textContent()
        .catch(() => null);
      throw new Error(`No "Success" after the save (alert: ${title ?? "none"}; see ${shot})`, {
        cause: error,
      });
    });
    const clicked = await moment(page, "click");
    await page.getByTestId("alert-button-0").click();
    return { save: success - clicked, bare };
  } finally {
    await page.close();
    await deleteClassesNamed(app, profile.userId, [SAVED, BARE]);
  }
}
