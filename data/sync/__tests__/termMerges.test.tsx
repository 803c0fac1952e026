/*
 * Checks that the dates of a term are treated as one unit when two devices edit them, and that a
 * term whose dates contradict each other can be mended in Settings. The scenario supplies a
 * backend, a phone and a fault proxy; each call to start switches to a device and syncs it, so the
 * order of the starts decides which edit reaches the backend last. Assertions then follow the same
 * term through the in-memory list, the backend's row and the class reminders.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { fetchTermsFromAppwrite, updateTermRowInAppwrite } from "@/data/backend/appwrite";
import { saveClass } from "@/data/planner/classes";
import { TERMS, currentTerm, termToMend } from "@/data/records/records";
import { saveTerm, type TermDraft } from "@/data/planner/term";
import { reminders } from "@/components/classes/__tests__/doubles";
import { TermSettings } from "@/components/settings/TermSettings";

import { classForm } from "@/data/__tests__/support/forms";
import { newPhone, start } from "@/data/__tests__/support/phones";
import { setUpScenario } from "@/data/__tests__/support/scenario";
import { t } from "@/texts";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);
jest.mock("@/platform/alerts", () => jest.requireActual("@/components/classes/__tests__/doubles"));

const ANN = "user_ann_termmerge000000000000";

// Each test runs several full starts with their syncs, which may take longer than Jest's default
// of five seconds.
jest.setTimeout(30_000);

const s = setUpScenario(ANN);

/** January to April 2027, no breaks. */
const TERM: TermDraft = {
  firstDay: "2027-01-04",
  lastDay: "2027-04-30",
  breaks: [],
  firstWeek: "A",
  breaksPauseRotation: false,
};

/** The first moment a class reminder rings, with a term in force. */
const firstReminder = () =>
  Math.min(...[...reminders.dated.values()].map((reminder) => reminder.date.getTime()));

it("term dates edited on two devices: the one that reached the backend last keeps its whole term", async () => {
  // A class is needed for the reminders checked at the end; the term alone would ring nothing.
  expect(
    (await saveClass({ values: classForm("Physics"), replacing: [], userId: ANN })).status,
  ).toBe("saved");
  expect(await saveTerm(TERM, ANN)).toEqual({ status: "saved", synced: true });
  const laptop = newPhone();
  await start(laptop, s.server, ANN);

  // The phone, offline, moves the first day to March; the laptop, online, ends the term in
  // February. Each alone is a good term; mixed, the term would end before it begins.
  s.proxy.mode = "refuse";
  // The phone goes through the proxy and is cut off, while the laptop starts without the proxy's
  // address and stays online.
  await start(s.phone, s.server, ANN, s.proxy.url);
  expect(await saveTerm({ ...TERM, firstDay: "2027-03-01" }, ANN)).toEqual({
    status: "saved",
    synced: false,
  });
  await start(laptop, s.server, ANN);
  // Built from the original term, since the phone's March start has not left the phone. Merged
  // date by date, the two edits would give 2027-03-01 to 2027-02-26.
  expect(await saveTerm({ ...TERM, lastDay: "2027-02-26" }, ANN)).toEqual({
    status: "saved",
    synced: true,
  });

  s.proxy.mode = "pass";
  // The phone's waiting edit goes out now, after the laptop's, and so wins. It brings its last day
  // of 30 April along, though the phone did not change that date.
  await start(s.phone, s.server, ANN, s.proxy.url);
  const phones = { firstDay: "2027-03-01", lastDay: "2027-04-30" };
  expect(TERMS).toEqual([expect.objectContaining(phones)]);
  expect(currentTerm()).toMatchObject(phones);
  expect(await fetchTermsFromAppwrite(ANN)).toEqual([expect.objectContaining(phones)]);
  // The classes follow it: no weekly reminder, the first one in March.
  expect(reminders.active.size).toBe(0);
  // Months count from zero in Date, so this is 1 March at local midnight.
  expect(firstReminder()).toBeGreaterThanOrEqual(new Date(2027, 2, 1).getTime());
  // The laptop learns of the outcome only by syncing again; its own February end gives way.
  await start(laptop, s.server, ANN);
  expect(currentTerm()).toMatchObject(phones);
});

it("a term that cannot be read is shown in Settings to mend, never dropped in silence", async () => {
  expect(await saveTerm(TERM, ANN)).toEqual({ status: "saved", synced: true });
  const rowId = TERMS[0]?.appwriteRowId;
  // As an older version's merge of two devices' edits left it on the backend.
  await updateTermRowInAppwrite({
    ...TERM,
    firstDay: "2027-03-01",
    lastDay: "2027-02-26",
    rowId: rowId ?? "",
    userId: ANN,
    columns: ["firstDay", "lastDay"],
  });
  // Brings the contradictory row onto the phone, past the checks that saving a term in the app
  // would make.
  await start(s.phone, s.server, ANN, s.proxy.url);
  // The record is kept but not in force: currentTerm gives null, so classes do not follow it,
  // while termToMend still hands it to the form.
  expect(currentTerm()).toBeNull();
  expect(termToMend()).toMatchObject({ appwriteRowId: rowId });

  render(<TermSettings userId={ANN} />);
  expect(screen.getByTestId("term-unreadable")).toHaveTextContent(/cannot be used/);
  // The form opens with the stored dates, so the student has to correct just the wrong one.
  expect(screen.getByTestId("term-first-day")).toHaveProp("value", "2027-03-01");
  expect(screen.getByTestId("term-last-day-error")).toHaveTextContent(t("term.lastBeforeFirst"));

  fireEvent.changeText(screen.getByTestId("term-last-day"), "2027-04-30");
  fireEvent.press(screen.getByTestId("term-save"));
  // The press starts a save that finishes later, so the result is awaited before the list and the
  // backend are compared.
  await waitFor(() => expect(currentTerm()).toMatchObject({ lastDay: "2027-04-30" }));
  // Mended in place: one term, its own row.
  expect(TERMS).toEqual([
    expect.objectContaining({ firstDay: "2027-03-01", appwriteRowId: rowId }),
  ]);
  await waitFor(() => expect(screen.queryByTestId("term-unreadable")).toBeNull());
  expect(await fetchTermsFromAppwrite(ANN)).toEqual([
    expect.objectContaining({ firstDay: "2027-03-01", lastDay: "2027-04-30" }),
  ]);
});
