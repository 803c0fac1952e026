import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import {
  createBackendConnection,
  type BackendConnection,
  type TablesTokenSource,
} from "@/data/backendClient";
import { createBackend, type Backend } from "@/server/app";

export interface PlannerBackend {
  backend: Backend;
  logs: string[];
  /** One-time tokens for `userId`, minted by the server itself as the identity service would. */
  tokenSource(userId: string): TablesTokenSource;
  /** A client connection signed in as `userId`, through `via` (a proxy's origin) when given. */
  connectAs(userId: string, via?: string): BackendConnection;
  /** One-time tokens handed to clients so far. */
  tokensIssued(): number;
  /** Moves the server's clock. */
  advance(ms: number): void;
  /** Table requests (method and path) the server has answered so far. */
  tableRequests(): string[];
  stop(): Promise<void>;
}

/** Starts the real local backend on a free port with a fresh data directory. */
export async function startPlannerBackend(): Promise<PlannerBackend> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "planner-data-"));
  const logs: string[] = [];
  let offset = 0;
  const backend = await createBackend({
    port: 0,
    dataDir: path.join(root, "data"),
    log: (line) => logs.push(line),
    now: () => Date.now() + offset,
  });
  const { context } = backend;
  let stopped = false;
  let issued = 0;
  const tokenSource =
    (userId: string): TablesTokenSource =>
    async () => {
      context.ensureUser(userId);
      const { secret } = context.createCustomToken(userId);
      issued += 1;
      return { userId, secret };
    };
  return {
    backend,
    logs,
    tokenSource,
    connectAs(userId, via) {
      const connection = createBackendConnection({
        endpoint: `${via ?? backend.url}/v1`,
        projectId: context.projectId,
        platform: "com.studyplanner.app",
        databaseId: context.databaseId,
      });
      connection.setTokenSource(tokenSource(userId));
      return connection;
    },
    tokensIssued: () => issued,
    advance(ms) {
      offset += ms;
    },
    tableRequests: () => logs.filter((line) => line.includes("/v1/tablesdb/")),
    async stop() {
      if (stopped) return;
      stopped = true;
      await backend.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
