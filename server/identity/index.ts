import type { ServerContext } from "@/server/context";
import type { Router } from "@/server/http";

/** Mounts the local identity service's routes; called once by createBackend. */
export function registerIdentityRoutes(ctx: ServerContext, router: Router): void {
  void ctx;
  void router;
}
