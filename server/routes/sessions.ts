// Sign-in, registration, sign-out and the signed-in account.
import { Hono } from "hono";

import { createAccount, openSession } from "../accounts";
import {
  authorize,
  bearerToken,
  clientAddress,
  hashing,
  jsonBody,
  refuse,
  refuseIfWaiting,
  SIGNED_IN,
  type Deps,
  type Env,
} from "../context";
import { MESSAGES } from "../messages";
import { hashPassword, verifyPassword } from "../passwords";
import {
  deleteOtherSessions,
  deleteSession,
  passwordHash,
  sessionUser,
  setPassword,
  userByEmail,
} from "../store";
import { newToken, tokenDigest } from "../tokens";
import { checkPassword, isObject, normalEmail, PASSWORD_MAX_LENGTH } from "../validation";

export function sessionRoutes(deps: Deps): Hono<Env> {
  const { db, limits, now, hasher } = deps;
  const routes = new Hono<Env>();
  let decoy: Promise<string> | null = null;

  routes.post("/auth/login", authorize(db, now, "public"), jsonBody, async (c) => {
    const body = c.get("body");
    const typed = isObject(body) && typeof body.email === "string" ? body.email : "";
    const password = isObject(body) && typeof body.password === "string" ? body.password : "";
    // Lengths and characters are checked before the limits see the e-mail.
    const email = normalEmail(typed);
    if (email === "" || password === "") refuse(400, MESSAGES.credentialsRequired);
    if (email === null) return refuse(400, MESSAGES.emailInvalid);
    if (password.length > PASSWORD_MAX_LENGTH) refuse(400, MESSAGES.passwordLong);
    const address = clientAddress(c);
    const attempt = await limits.beginSignIn(email, address);
    if ("wait" in attempt) return refuse(429, MESSAGES.tooManyAttempts, attempt.wait);
    const user = await userByEmail(db, email).catch(async (error: unknown) => {
      await attempt.abandon();
      throw error;
    });
    let matches = false;
    try {
      if (user) {
        matches = await hashing(() => verifyPassword(password, user.password_hash, hasher));
      } else {
        // An unknown address costs as much time as a wrong password.
        decoy ??= hashPassword(newToken(), deps.hashCost, hasher);
        const made = decoy;
        made.catch(() => {
          if (decoy === made) decoy = null;
        });
        await hashing(async () => verifyPassword(password, await made, hasher));
      }
    } catch (error) {
      // Never checked (the hashing queue was full): the attempt counts against nobody.
      await attempt.abandon();
      throw error;
    }
    // A deactivated account is refused in the words of a wrong password: nothing is revealed.
    const right = user !== undefined && matches && user.active === 1;
    await attempt.settle(right);
    if (!user || !right) refuse(401, MESSAGES.credentialsWrong);
    return c.json({ token: await openSession(deps, user.id), user: sessionUser(user) });
  });

  routes.post("/auth/register", authorize(db, now, "public"), jsonBody, async (c) => {
    refuseIfWaiting(await limits.registration(clientAddress(c)));
    // Registration always makes a patient, whatever else the body holds.
    const user = await createAccount(deps, c.get("body"), "paciente");
    return c.json({ token: await openSession(deps, user.id), user: sessionUser(user) }, 201);
  });

  // Ends the session of the token it carries: a copy of it opens nothing afterwards.
  routes.post("/auth/logout", authorize(db, now, SIGNED_IN), async (c) => {
    await deleteSession(db, tokenDigest(bearerToken(c) ?? ""));
    return c.body(null, 204);
  });

  routes.get("/me", authorize(db, now, SIGNED_IN), (c) =>
    c.json({ user: sessionUser(c.get("caller")) }),
  );

  // The own password. A wrong current one counts as a failed sign-in of the account from the
  // address; a right one ends every other session of the account and keeps the one that asked.
  routes.post("/auth/password", authorize(db, now, SIGNED_IN), jsonBody, async (c) => {
    const body = c.get("body");
    const caller = c.get("caller");
    const current = isObject(body) && typeof body.current === "string" ? body.current : null;
    if (current === null) return refuse(400, MESSAGES.fieldInvalid);
    const next = checkPassword(isObject(body) ? body.password : undefined);
    if (!next.ok) return refuse(400, next.error);
    // No password is that long: refused before the limits see it.
    if (current.length > PASSWORD_MAX_LENGTH) return refuse(400, MESSAGES.currentPasswordWrong);
    const attempt = await limits.beginSignIn(caller.email, clientAddress(c));
    if ("wait" in attempt) return refuse(429, MESSAGES.tooManyAttempts, attempt.wait);
    const stored = await passwordHash(db, caller.id);
    const right =
      stored !== undefined &&
      (await hashing(() => verifyPassword(current, stored.password_hash, hasher)));
    await attempt.settle(right);
    if (!right) return refuse(400, MESSAGES.currentPasswordWrong);
    const hash = await hashing(() => hashPassword(next.value, deps.hashCost, hasher));
    await db.transaction().execute(async (trx) => {
      await setPassword(trx, caller.id, hash, false);
      await deleteOtherSessions(trx, caller.id, tokenDigest(bearerToken(c) ?? ""));
    });
    return c.body(null, 204);
  });

  return routes;
}
