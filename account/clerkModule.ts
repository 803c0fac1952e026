import { config } from "@/config";

import type * as ClerkBinding from "./clerk";

// Clerk's client starts working as soon as it is loaded, so it is loaded only when configured.
export const clerk: typeof ClerkBinding | null = config.clerkPublishableKey
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand
    (require("./clerk") as typeof ClerkBinding)
  : null;
