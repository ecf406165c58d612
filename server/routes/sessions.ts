// Sign-in, registration, sign-out and the signed-in account.
import { Hono } from "hono";

import { createAccount, openSession } from "../accounts";
import {
  authorize,
  bearerToken,
  clientAddress,
  jsonBody,
  refuse,
  refuseIfWaiting,
  SIGNED_IN,
  type Deps,
  type Env,
} from "../context";
import { MESSAGES } from "../messages";
import { hashPassword, verifyPassword } from "../passwords";
import { publicUser } from "../store";
import { newToken, tokenDigest } from "../tokens";
import { isObject, normalEmail, PASSWORD_MAX_LENGTH } from "../validation";

export function sessionRoutes(deps: Deps): Hono<Env> {
  const { store, limits, now } = deps;
  const routes = new Hono<Env>();
  let decoy: Promise<string> | null = null;

  routes.post("/auth/login", authorize(store, now, "public"), jsonBody, async (c) => {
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
    const user = store.userByEmail.get(email);
    let matches = false;
    if (user) {
      matches = await verifyPassword(password, user.password_hash);
    } else {
      // An unknown address costs as much time as a wrong password.
      decoy ??= hashPassword(newToken(), deps.hashCost);
      await verifyPassword(password, await decoy);
    }
    await attempt.settle(user !== undefined && matches);
    if (!user || !matches) refuse(401, MESSAGES.credentialsWrong);
    return c.json({ token: openSession(deps, user.id), user: publicUser(user) });
  });

  routes.post("/auth/register", authorize(store, now, "public"), jsonBody, async (c) => {
    refuseIfWaiting(await limits.registration(clientAddress(c)));
    // Registration always makes a patient, whatever else the body holds.
    const user = await createAccount(deps, c.get("body"), "paciente");
    return c.json({ token: openSession(deps, user.id), user: publicUser(user) }, 201);
  });

  // Ends the session of the token it carries: a copy of it opens nothing afterwards.
  routes.post("/auth/logout", authorize(store, now, SIGNED_IN), (c) => {
    store.deleteSession.run(tokenDigest(bearerToken(c) ?? ""));
    return c.body(null, 204);
  });

  routes.get("/me", authorize(store, now, SIGNED_IN), (c) =>
    c.json({ user: publicUser(c.get("caller")) }),
  );

  return routes;
}
