import {
  createBackendConnection,
  type BackendConnection,
  type TablesTokenSource,
} from "@/data/backend/backendClient";
import { startBackend, type TestBackend } from "@/server/__tests__/backend";

export interface PlannerBackend {
  backend: TestBackend;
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

/** The one test backend (see server/__tests__/backend.ts), with the app's client signed in to it. */
export async function startPlannerBackend(
  options: Parameters<typeof startBackend>[0] = {},
): Promise<PlannerBackend> {
  const backend = await startBackend(options);
  const { context } = backend;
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
    logs: backend.logs,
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
    advance: backend.advance,
    tableRequests: () => backend.logs.filter((line) => line.includes("/v1/tablesdb/")),
    stop: backend.stop,
  };
}
