// Writes appwrite.config.json from shared/schema.ts. A hosted project gives its own ids:
//   APPWRITE_PROJECT_ID=… APPWRITE_ENDPOINT=https://<region>.cloud.appwrite.io/v1 npm run appwrite:config
// (APPWRITE_DATABASE_ID too, or the file keeps its database id / gets a fresh one).
import fs from "node:fs";
import path from "node:path";

import { appwriteConfigText, configOptionsFromEnv } from "../deploy/appwriteConfig";

const target = path.join(__dirname, "..", "appwrite.config.json");
let existing: { projectId?: unknown; tablesDB?: unknown } | undefined;
try {
  existing = JSON.parse(fs.readFileSync(target, "utf8"));
} catch {
  existing = undefined;
}
const options = configOptionsFromEnv(process.env, existing);
fs.writeFileSync(target, appwriteConfigText(options));
console.log(`Wrote ${path.relative(process.cwd(), target)} for project ${options.projectId}.`);
console.log(`Build settings: EXPO_PUBLIC_APPWRITE_ENDPOINT=${options.endpoint}`);
console.log(`                EXPO_PUBLIC_APPWRITE_PROJECT_ID=${options.projectId}`);
console.log(`                EXPO_PUBLIC_APPWRITE_DATABASE_ID=${options.databaseId}`);
