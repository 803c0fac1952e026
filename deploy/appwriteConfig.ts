import { randomBytes } from "node:crypto";

import { type ColumnSpec, OWNER_COLUMN, TABLES, type TableSpec } from "../shared/schema";

/**
 * The hosted project's shape in the form the Appwrite CLI pushes (`appwrite.config.json`),
 * derived from the same table declaration the local server enforces.
 */
export interface AppwriteConfigOptions {
  projectId: string;
  projectName: string;
  endpoint: string;
  databaseId: string;
}

/** The ids the local server accepts; a hosted project regenerates the file with its own. */
export const LOCAL_CONFIG_OPTIONS: AppwriteConfigOptions = {
  projectId: "a0000000000000000001",
  projectName: "Study Planner",
  endpoint: "https://cloud.appwrite.io/v1",
  databaseId: "d0000000000000000001",
};

/** The identity bridge, deployed from `functions/clerk-bridge`. */
const BRIDGE_FUNCTION_ID = "clerk-bridge";

/**
 * Signed-in users may create rows; reading, changing and deleting come only from each row's own
 * permissions, which the app sets to its owner.
 */
const TABLE_PERMISSIONS = ['create("users")'] as const;

export interface ConfigColumn {
  key: string;
  type: string;
  required: boolean;
  array: false;
  size?: number;
  min?: number;
  max?: number;
  default: null;
  encrypt?: false;
}

interface ConfigIndex {
  key: string;
  type: "key";
  columns: string[];
  orders: ("ASC" | "DESC")[];
}

export interface ConfigTable {
  $id: string;
  $permissions: string[];
  databaseId: string;
  name: string;
  enabled: true;
  rowSecurity: boolean;
  columns: ConfigColumn[];
  indexes: ConfigIndex[];
}

function configColumn(column: ColumnSpec): ConfigColumn {
  const sized = "size" in column && typeof column.size === "number";
  return {
    key: column.key,
    type: column.type,
    required: column.required,
    array: false,
    ...(sized ? { size: column.size } : {}),
    ...(column.type === "double" && column.min !== undefined ? { min: column.min } : {}),
    ...(column.type === "double" && column.max !== undefined ? { max: column.max } : {}),
    default: null,
    ...(column.type === "string" ? { encrypt: false } : {}),
  };
}

/** Index keys are limited to Appwrite's id rule; `<columns>_idx` stays well inside it. */
function indexKey(columns: readonly string[]): string {
  return `${columns.map((c) => c.replace(/^\$/, "")).join("_")}_idx`.slice(0, 36);
}

/**
 * Indexes declared on the table (multi-column) and on single columns. The app pages its lists by
 * owner in creation order (`userid` equal, cursor after the last row); on Appwrite's MariaDB the
 * `userid` key index carries the row's internal sequence as its last part, so that one index is
 * also the keyset paging index.
 */
function declaredIndexes(table: TableSpec): ConfigIndex[] {
  const indexes: ConfigIndex[] = [];
  const add = (columns: readonly string[], orders?: readonly ("ASC" | "DESC")[]) => {
    const key = indexKey(columns);
    if (indexes.some((i) => i.key === key)) return;
    indexes.push({
      key,
      type: "key",
      columns: [...columns],
      orders: columns.map((_, i) => orders?.[i] ?? "ASC"),
    });
  };
  const extra = (table as { indexes?: readonly { columns: readonly string[] }[] }).indexes ?? [];
  for (const index of extra) add(index.columns);
  for (const column of table.columns) if (column.indexed) add([column.key]);
  return indexes;
}

function configTable(table: TableSpec, databaseId: string): ConfigTable {
  if (!table.columns.some((c) => c.key === OWNER_COLUMN)) {
    throw new Error(`Table ${table.id} has no owner column ${OWNER_COLUMN}.`);
  }
  return {
    $id: table.id,
    $permissions: [...TABLE_PERMISSIONS],
    databaseId,
    name: table.name,
    enabled: true,
    rowSecurity: table.rowSecurity,
    columns: table.columns.map(configColumn),
    indexes: declaredIndexes(table),
  };
}

export function buildAppwriteConfig(
  options: AppwriteConfigOptions = LOCAL_CONFIG_OPTIONS,
  tables: readonly TableSpec[] = TABLES,
) {
  return {
    projectId: options.projectId,
    projectName: options.projectName,
    endpoint: options.endpoint,
    tablesDB: [{ $id: options.databaseId, name: "planner", enabled: true }],
    tables: tables.map((t) => configTable(t, options.databaseId)),
    functions: [
      {
        $id: BRIDGE_FUNCTION_ID,
        name: "Clerk to Appwrite bridge",
        runtime: "node-22",
        // Anyone may call it: the Clerk session token in the request is what it checks.
        execute: ["any"],
        events: [],
        scopes: ["users.read", "users.write"],
        schedule: "",
        timeout: 15,
        enabled: true,
        logging: true,
        entrypoint: "dist/main.js",
        commands: "npm install && npm run build",
        ignore: ["node_modules", "__tests__"],
        path: "functions/clerk-bridge",
      },
    ],
  };
}

/** The file's text exactly as the generator writes it. */
export function appwriteConfigText(options: AppwriteConfigOptions = LOCAL_CONFIG_OPTIONS): string {
  return `${JSON.stringify(buildAppwriteConfig(options), null, 2)}\n`;
}

/**
 * Options from the environment, each falling back to the local value. A hosted project that names
 * no database id keeps the one the existing file holds for it, or gets a fresh one shaped like
 * Appwrite's own (20 lowercase hex).
 */
export function configOptionsFromEnv(
  env: Record<string, string | undefined>,
  existing?: { projectId?: unknown; tablesDB?: unknown },
  freshId: () => string = () => randomBytes(10).toString("hex"),
): AppwriteConfigOptions {
  const pick = (name: string) => env[name]?.trim() || undefined;
  const projectId = pick("APPWRITE_PROJECT_ID");
  let databaseId = pick("APPWRITE_DATABASE_ID");
  if (!databaseId && projectId) {
    const kept = Array.isArray(existing?.tablesDB) ? existing.tablesDB[0]?.$id : undefined;
    databaseId = existing?.projectId === projectId && typeof kept === "string" ? kept : freshId();
  }
  return {
    projectId: projectId ?? LOCAL_CONFIG_OPTIONS.projectId,
    projectName: pick("APPWRITE_PROJECT_NAME") ?? LOCAL_CONFIG_OPTIONS.projectName,
    endpoint: pick("APPWRITE_ENDPOINT") ?? LOCAL_CONFIG_OPTIONS.endpoint,
    databaseId: databaseId ?? LOCAL_CONFIG_OPTIONS.databaseId,
  };
}
