// Writes appwrite.config.json from server/schema.ts. A hosted project sets its own ids:
//   APPWRITE_PROJECT_ID=… APPWRITE_DATABASE_ID=… APPWRITE_ENDPOINT=… npm run appwrite:config
import fs from "node:fs";
import path from "node:path";

import { appwriteConfigText, configOptionsFromEnv } from "../deploy/appwriteConfig";

const target = path.join(__dirname, "..", "appwrite.config.json");
fs.writeFileSync(target, appwriteConfigText(configOptionsFromEnv(process.env)));
console.log(`Wrote ${path.relative(process.cwd(), target)}`);
