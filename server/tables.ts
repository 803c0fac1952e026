import type { Accounts } from "@/server/accounts";
import type { ServerContext } from "@/server/context";
import type { Router } from "@/server/http";

export function registerTableRoutes(ctx: ServerContext, router: Router, accounts: Accounts): void {
  void ctx;
  void router;
  void accounts;
}
