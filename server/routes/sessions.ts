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
import { deleteSession, publicUser, userByEmail } from "../store";
import { newToken, tokenDigest } from "../tokens";
import { isObject, normalEmail } from "../validation";

export function sessionRoutes(deps: Deps): Hono<Env> {
  const { db, limits, now, hasher } = deps;
  const routes = new Hono<Env>();
  let decoy: Promise<string> | null = null;

  routes.post("/auth/login", authorize(db, now, "public"), jsonBody, async (c) => {
    const body = c.get("body");
    const email = isObject(body) && typeof body.email === "string" ? normalEmail(body.email) : "";
    const password = isObject(body) && typeof body.password === "string" ? body.password : "";
    if (email === "" || password === "") refuse(400, MESSAGES.credentialsRequired);
    const address = clientAddress(c);
    refuseIfWaiting(await limits.beginSignIn(email, address));
    const user = await userByEmail(db, email);
    let matches = false;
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
    if (!user || !matches) refuse(401, MESSAGES.credentialsWrong);
    await limits.signedIn(email, address);
    return c.json({ token: await openSession(deps, user.id), user: publicUser(user) });
  });

  routes.post("/auth/register", authorize(db, now, "public"), jsonBody, async (c) => {
    refuseIfWaiting(await limits.registration(clientAddress(c)));
    // Registration always makes a patient, whatever else the body holds.
    const user = await createAccount(deps, c.get("body"), "paciente");
    return c.json({ token: await openSession(deps, user.id), user: publicUser(user) }, 201);
  });

  // Ends the session of the token it carries: a copy of it opens nothing afterwards.
  routes.post("/auth/logout", authorize(db, now, SIGNED_IN), async (c) => {
    await deleteSession(db, tokenDigest(bearerToken(c) ?? ""));
    return c.body(null, 204);
  });

  routes.get("/me", authorize(db, now, SIGNED_IN), (c) =>
    c.json({ user: publicUser(c.get("caller")) }),
  );

  return routes;
}
