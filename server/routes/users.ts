// Accounts that an administrator creates.
import { Hono } from "hono";

import { createAccount } from "../accounts";
import {
  ADMINS,
  authorize,
  clientAddress,
  jsonBody,
  refuse,
  refuseIfWaiting,
  type Deps,
  type Env,
} from "../context";
import { MESSAGES } from "../messages";
import { publicUser } from "../store";
import { checkAccount, isObject } from "../validation";

export function userRoutes(deps: Deps): Hono<Env> {
  const routes = new Hono<Env>();

  routes.post("/users", authorize(deps.db, deps.now, ADMINS), jsonBody, async (c) => {
    refuseIfWaiting(await deps.limits.accountCreation(clientAddress(c)));
    const body = c.get("body");
    const checked = checkAccount(body);
    if (!checked.ok) return refuse(400, checked.error);
    if (!isObject(body) || body.role !== "medico") refuse(400, MESSAGES.roleInvalid);
    const user = await createAccount(deps, body, "medico");
    return c.json({ user: publicUser(user) }, 201);
  });

  return routes;
}
