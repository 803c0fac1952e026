/*
 * Exercises the class row functions against a backend started anew for every test, not against a
 * stub. Setup signs one user in through setBackendConnection, and the row functions then use that
 * connection without being handed it, so the last connection set decides who is asking. Where a
 * test needs a row in a state or number that the save function does not suit, it opens its own
 * connection and creates the row directly. Outcomes are judged mainly by reading the rows back
 * through the fetch function.
 */
import { setBackendConnection } from "@/data/backendClient";
import {
  deleteClassRowFromAppwrite,
  deleteTaskRowFromAppwrite,
  fetchClassesFromAppwrite,
  fetchTasksFromAppwrite,
  pingAppwrite,
  saveClassToAppwrite,
  saveTaskToAppwrite,
  updateClassRowInAppwrite,
  updateTaskRowInAppwrite,
} from "@/data/appwrite";

import { startPlannerBackend, type PlannerBackend } from "./support/backend";

const ALICE = "user_alice000000000000000000000";
const BOB = "user_bob00000000000000000000000";

/**
 * The 123 milliseconds make the round trip strict: a store that cut dates to whole seconds would
 * fail the equality checks below.
 */
const lecture = {
  name: "Algebra",
  instructor: "Dr. Noether",
  date: "2025-03-17T09:00:00.123Z",
  endDate: "2025-03-17T10:30:00.123Z",
  classroom: "B12",
  color: "#123456",
};

const essay = {
  name: "Essay",
  subject: "History",
  dueDate: "2025-03-20T18:00:00.000Z",
  priority: "High",
  color: "#f5c542",
};

let server: PlannerBackend;

beforeEach(async () => {
  server = await startPlannerBackend();
  // Has to follow the server start, because the connection carries the address of this test's own
  // server.
  setBackendConnection(server.connectAs(ALICE));
  // Besides keeping the output quiet, this spy is what the round trip test inspects for the saving
  // message.
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

describe("classes table", () => {
  test("create, fetch, update and delete round trip with the record's field order", async () => {
    const created = await saveClassToAppwrite({ ...lecture, userId: ALICE });
    expect(created.$id).toEqual(expect.any(String));
    expect(console.log).toHaveBeenCalledWith(
      "Saving class to Appwrite:",
      "d0000000000000000001",
      "classes",
    );

    const [fetched] = await fetchClassesFromAppwrite(ALICE);
    expect(fetched).toEqual({ ...lecture, appwriteRowId: created.$id });
    // toEqual ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(fetched)).toEqual([
      "name",
      "instructor",
      "date",
      "endDate",
      "classroom",
      "color",
      "appwriteRowId",
    ]);

    // An empty classroom is a real value here: the update must store "" and not read it as a field
    // left out.
    await updateClassRowInAppwrite({
      ...lecture,
      rowId: created.$id,
      name: "Linear Algebra",
      classroom: "",
      userId: ALICE,
    });
    expect(await fetchClassesFromAppwrite(ALICE)).toEqual([
      { ...lecture, name: "Linear Algebra", classroom: "", appwriteRowId: created.$id },
    ]);

    await deleteClassRowFromAppwrite(created.$id);
    expect(await fetchClassesFromAppwrite(ALICE)).toEqual([]);
  });

  test("rows are created for their owner only", async () => {
    const created = await saveClassToAppwrite({ ...lecture, userId: ALICE });
    // Both sides are sorted because the order does not matter, while the content does: one extra
    // permission, such as a read for everybody, fails the comparison.
    expect(created.$permissions.sort()).toEqual(
      [`delete("user:${ALICE}")`, `read("user:${ALICE}")`, `update("user:${ALICE}")`].sort(),
    );
  });

  test("a colour left out defaults on write; a row without colour reads as the default", async () => {
    await saveClassToAppwrite({ ...lecture, color: undefined, userId: ALICE });
    const connection = server.connectAs(ALICE);
    // The save function fills in a missing colour, so a row that holds null can only be made by
    // writing to the table directly.
    await connection.authorized(() =>
      connection.tables.createRow({
        databaseId: connection.databaseId,
        tableId: "classes",
        rowId: "no-colour",
        data: { ...lecture, color: null, userid: ALICE },
      }),
    );
    // An empty string counts as a given colour. Of the three rows, the undefined and the null one
    // read as #f5c542, and this one stays "".
    await saveClassToAppwrite({ ...lecture, color: "", userId: ALICE });
    const colours = (await fetchClassesFromAppwrite(ALICE)).map((record) => record.color);
    expect(colours).toEqual(["#f5c542", "#f5c542", ""]);
  });

  test("fetch returns every row, past the backend's page size, in row order", async () => {
    const connection = server.connectAs(ALICE);
    // Row ids are padded to three digits so that text order equals number order, from c000 to
    // c129; unpadded, c10 would sort before c2. Awaiting each create keeps the order of creation
    // the same as well.
    for (let i = 0; i < 130; i += 1) {
      await connection.authorized(() =>
        connection.tables.createRow({
          databaseId: connection.databaseId,
          tableId: "classes",
          rowId: `c${String(i).padStart(3, "0")}`,
          data: { ...lecture, name: `Class ${i}`, userid: ALICE },
        }),
      );
    }
    const names = (await fetchClassesFromAppwrite(ALICE)).map((record) => record.name);
    expect(names).toHaveLength(130);
    expect(names).toEqual(Array.from({ length: 130 }, (_, i) => `Class ${i}`));
  });

  test("a user never gets another user's rows, whatever userid the client asks for", async () => {
    await saveClassToAppwrite({ ...lecture, userId: ALICE });
    setBackendConnection(server.connectAs(BOB));
    expect(await fetchClassesFromAppwrite(BOB)).toEqual([]);
    // Bob's credential asking for Alice's rows: the backend must not serve them.
    const signedOut = connection.signOut();
    // What the app does at sign-out followed at once by another sign-in.
    connection.setTokenSource(server.tokenSource(BOB));
    await saveClassToAppwrite({ ...lecture, name: "Bob's", userId: BOB });
    await signedOut;
    expect((await fetchClassesFromAppwrite(BOB)).map((record) => record.name)).toEqual(["Bob's"]);
    expect(
      server.logs.some((line) => line.startsWith("DELETE /v1/account/sessions/current 204")),
    ).toBe(true);
  });
});
