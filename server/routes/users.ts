// The team's accounts, which administrators create, list, end, bring back and help in.
import { randomInt } from "node:crypto";
import { Hono } from "hono";

import { createAccount, setAccountActive, teamMember } from "../accounts";
import {
  ADMINS,
  authorize,
  clientAddress,
  hashing,
  jsonBody,
  refuse,
  refuseIfWaiting,
  type Ctx,
  type Deps,
  type Env,
} from "../context";
import { MESSAGES } from "../messages";
import { hashPassword } from "../passwords";
import { deleteSessionsOf, publicTeamMember, publicUser, setPassword, team } from "../store";
import { checkAccount, isObject } from "../validation";

/** Letters and digits that no handwriting or typeface mixes up (no 0/O, 1/l/I). */
const TEMPORARY_ALPHABET = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const TEMPORARY_PASSWORD_LENGTH = 16;

/** A temporary password drawn from the system's secure random source. */
export function temporaryPassword(): string {
  let password = "";
  for (let i = 0; i < TEMPORARY_PASSWORD_LENGTH; i += 1) {
    password += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  }
  return password;
}

export function userRoutes(deps: Deps): Hono<Env> {
  const { db } = deps;
  const routes = new Hono<Env>();
  const admins = authorize(db, deps.now, ADMINS);

  /** The account id of the path; anything but digits names no account. */
  const pathId = (c: Ctx): number => {
    const raw = c.req.param("id") ?? "";
    return /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  };

  routes.post("/users", admins, jsonBody, async (c) => {
    refuseIfWaiting(await deps.limits.accountCreation(clientAddress(c)));
    const body = c.get("body");
    const checked = checkAccount(body);
    if (!checked.ok) return refuse(400, checked.error);
    if (!isObject(body) || body.role !== "medico") refuse(400, MESSAGES.roleInvalid);
    const user = await createAccount(deps, body, "medico");
    return c.json({ user: publicUser(user) }, 201);
  });

  routes.get("/users", admins, async (c) =>
    c.json({ users: (await team(db)).map(publicTeamMember) }),
  );

  // Ends the account's access at once: its sessions go, and it cannot sign in again until an
  // administrator brings it back.
  routes.post("/users/:id/deactivate", admins, async (c) =>
    c.json({
      user: publicTeamMember(await setAccountActive(deps, c.get("caller").id, pathId(c), false)),
    }),
  );

  routes.post("/users/:id/reactivate", admins, async (c) =>
    c.json({
      user: publicTeamMember(await setAccountActive(deps, c.get("caller").id, pathId(c), true)),
    }),
  );

  // A temporary password, shown once to the administrator: only its hash is kept, the account's
  // sessions end, and the next sign-in must choose a new one.
  routes.post("/users/:id/password-reset", admins, async (c) => {
    const found = await teamMember(deps, c.get("caller").id, pathId(c));
    const password = temporaryPassword();
    const hash = await hashing(() => hashPassword(password, deps.hashCost, deps.hasher));
    await db.transaction().execute(async (trx) => {
      await setPassword(trx, found.id, hash, true);
      await deleteSessionsOf(trx, found.id);
    });
    return c.json({ temporary_password: password });
  });

  return routes;
}
