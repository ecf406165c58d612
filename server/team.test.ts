/*
 * Checks the password and team account rules: changing one's own password, deactivating,
 * reactivating and resetting accounts, and keeping one active administrator. Most tests call one
 * shared service, signed in as the demo administrator, and make a fresh nurse each time so that
 * they do not disturb one another. Tests that lock an account start a service of their own with
 * the real limits. Those that need rows in an exact state, or two actions at once, work on a
 * database of their own and call the account functions or the app directly.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import { openSession, setAccountActive } from "./accounts";
import { createApp } from "./app";
import { Refusal } from "./context";
import type { Database } from "./database";
import { LIMITS } from "./limits";
import { verifyPassword } from "./passwords";
import { insertSession, insertUser, passwordHash } from "./store";
import { DEMO_PASSWORD, startTestService, testDatabase, type TestService } from "./testSupport";
import { temporaryPassword } from "./routes/users";

/**
 * The exact texts a client is shown. Comparing them as well as the status tells apart refusals
 * that share one, such as the two kinds of 401.
 */
const WRONG_CURRENT = "La contraseña actual no es correcta";
const SESSION_INVALID = "Sesión no válida";
const CREDENTIALS_WRONG = "Email o contraseña incorrectos";

let service: TestService;
let admin: string;
let adminId: number;
/**
 * Grows across the whole run and is not set back, so no two nurses share an email on the common
 * service.
 */
let n = 0;

/** A nurse account made by the administrator, signed in once. */
async function newNurse(password = "turno-de-dia") {
  const email = `enfermera${(n += 1)}@example.test`;
  const created = await service.call("POST", "/api/users", {
    token: admin,
    body: { name: `Enfermera ${n}`, email, password, role: "medico" },
  });
  assert.equal(created.status, 201, created.text);
  const id = (created.json.user as { id: number }).id;
  return { id, email, password, token: await service.signIn(email, password) };
}

const me = (token: string) => service.call("GET", "/api/me", { token });
/**
 * `unknown` lets the tests send values of the wrong type, or none.
 */
const changePassword = (token: string, current: unknown, password: unknown) =>
  service.call("POST", "/api/auth/password", { token, body: { current, password } });
/**
 * The default token is read at each call, after `before` has filled it in. The id may be a string
 * so that malformed ones can be sent too.
 */
const act = (id: number | string, action: string, token = admin) =>
  service.call("POST", `/api/users/${id}/${action}`, { token });
/**
 * Gives back the whole reply, whereas signIn gives a token, so refused attempts can be looked at.
 */
const login = (email: string, password: string) =>
  service.call("POST", "/api/auth/login", { body: { email, password } });

before(async () => {
  service = await startTestService();
  admin = await service.signIn("admin@demo.example");
  adminId = ((await me(admin)).json.user as { id: number }).id;
});
after(() => service.stop());

describe("the own password", () => {
  test("a change ends every other session at once, keeps the asking one and clears nothing else", async () => {
    const nurse = await newNurse();
    // A second session of the same account, which the change made through the first must end.
    const other = await service.signIn(nurse.email, nurse.password);
    const reply = await changePassword(nurse.token, nurse.password, "nueva-clave");
    assert.equal(reply.status, 204, reply.text);
    assert.equal(reply.text, "");

    assert.equal((await me(nurse.token)).status, 200);
    const refused = await me(other);
    assert.equal(refused.status, 401);
    assert.equal(refused.json.error, SESSION_INVALID);
    // The old password has to stop working and the new one has to work: checking just one of them
    // would miss a change that was not stored.
    assert.equal((await login(nurse.email, nurse.password)).status, 401);
    assert.equal((await login(nurse.email, "nueva-clave")).status, 200);
    // Another account's sessions are untouched.
    assert.equal((await me(admin)).status, 200);
  });

  test("refusals change nothing", async () => {
    const nurse = await newNurse();
    const other = await service.signIn(nurse.email, nurse.password);
    // Each case holds a label, the current password, the new one, and the expected status and
    // text. An undefined value is left out of the JSON, which makes it the case without a current
    // password. The number 12345678 has eight digits, so it is its type that gets it refused, not
    // its length.
    const cases: [string, unknown, unknown, number, string][] = [
      ["a wrong current password", "no-es-esta", "nueva-clave", 400, WRONG_CURRENT],
      [
        "a current password in another case",
        nurse.password.toUpperCase(),
        "nueva-clave",
        400,
        WRONG_CURRENT,
      ],
      ["no current password", undefined, "nueva-clave", 400, "Hay un dato no válido"],
      [
        "a new password of 7",
        nurse.password,
        "1234567",
        400,
        "La contraseña debe tener al menos 8 caracteres",
      ],
      [
        "a new password that is not text",
        nurse.password,
        12345678,
        400,
        "La contraseña debe tener al menos 8 caracteres",
      ],
    ];
    for (const [label, current, password, status, error] of cases) {
      const reply = await changePassword(nurse.token, current, password);
      assert.equal(reply.status, status, label);
      assert.equal(reply.json.error, error, label);
    }
    // Looked at once after all the cases: had any of them gone through, the other session would
    // have ended and the old password would fail.
    assert.equal((await me(other)).status, 200);
    assert.equal((await login(nurse.email, nurse.password)).status, 200);
  });

  test("wrong current passwords count against the sign-in limits of the account and the address", async () => {
    // A service of its own with the real limits, so that the failures counted here do not lock
    // accounts the other tests use.
    const local = await startTestService({ limits: LIMITS });
    try {
      const token = await local.signIn("enfermera@demo.example");
      // Uses up the account's allowance to the last point. Each of these attempts is still
      // answered as a wrong password; the next request is the first one turned away.
      for (let i = 0; i < LIMITS.accountFailures.points; i += 1) {
        const reply = await local.call("POST", "/api/auth/password", {
          token,
          body: { current: `equivocada${i}`, password: "nueva-clave" },
        });
        assert.equal(reply.status, 400, `attempt ${i}`);
      }
      // Locked: the right current password and the sign-in of the account both wait now.
      for (const reply of [
        await local.call("POST", "/api/auth/password", {
          token,
          body: { current: DEMO_PASSWORD, password: "nueva-clave" },
        }),
        await local.call("POST", "/api/auth/login", {
          body: { email: "enfermera@demo.example", password: DEMO_PASSWORD },
        }),
      ]) {
        assert.equal(reply.status, 429);
        // A missing header reads as null, which Number turns into 0, so this also fails when no
        // waiting time is given.
        assert.ok(Number(reply.headers.get("retry-after")) >= 1);
      }
      // Another account from the same address is not locked.
      assert.ok(await local.signIn("admin@demo.example"));
    } finally {
      await local.stop();
    }
  });

  test("a right current password forgets the failed sign-ins before it", async () => {
    const local = await startTestService({ limits: LIMITS });
    try {
      const token = await local.signIn("enfermera@demo.example");
      const fail = () =>
        local.call("POST", "/api/auth/login", {
          body: { email: "enfermera@demo.example", password: "equivocada" },
        });
      // Stops one failure short of the lock, so the change below is still let through.
      for (let i = 0; i < LIMITS.accountFailures.points - 1; i += 1) await fail();
      const reply = await local.call("POST", "/api/auth/password", {
        token,
        body: { current: DEMO_PASSWORD, password: "nueva-clave" },
      });
      assert.equal(reply.status, 204, reply.text);
      // As many failures again. Were the limit 5, this would be 4 before the change and 4 after
      // it: without the forgetting, the sixth in all would answer 429 instead of 401.
      for (let i = 0; i < LIMITS.accountFailures.points - 1; i += 1) {
        assert.equal((await fail()).status, 401);
      }
    } finally {
      await local.stop();
    }
  });
});

describe("the team's accounts", () => {
  test("the list holds every nurse and administrator, never a patient", async () => {
    const nurse = await newNurse();
    const reply = await service.call("GET", "/api/users", { token: admin });
    assert.equal(reply.status, 200);
    const users = reply.json.users as Record<string, unknown>[];
    // A lower bound, since nurses made by earlier tests are on the list as well: at least the demo
    // administrator, the demo nurse and the one just made.
    assert.ok(users.length >= 3);
    for (const user of users) {
      // The exact set of keys, so a field added to the reply by accident, a password hash above
      // all, fails here.
      assert.deepEqual(Object.keys(user).sort(), [
        "active",
        "created_at",
        "email",
        "id",
        "name",
        "role",
      ]);
      assert.ok(user.role === "medico" || user.role === "administrador", String(user.role));
      assert.equal(typeof user.active, "boolean");
      assert.ok(!Number.isNaN(Date.parse(String(user.created_at))));
    }
    const emails = users.map((user) => user.email);
    assert.ok(emails.includes("admin@demo.example") && emails.includes(nurse.email));
    assert.ok(!emails.includes("paciente@demo.example"));
    const names = users.map((user) => String(user.name));
    // Compared with a sorted copy, because sort changes the array it is called on and would
    // otherwise make the check pass by itself.
    assert.deepEqual(names, [...names].sort());
  });

  test("a deactivated nurse is out at once, signs in as with a wrong password, and comes back", async () => {
    const nurse = await newNurse();
    const off = await act(nurse.id, "deactivate");
    assert.equal(off.status, 200, off.text);
    assert.equal((off.json.user as { active: boolean }).active, false);

    // The token was valid a moment ago and is refused on the next request, on a route that nurses
    // use in their daily work.
    const refused = await service.call("GET", "/api/patients", { token: nurse.token });
    assert.equal(refused.status, 401);
    assert.equal(refused.json.error, SESSION_INVALID);
    const signIn = await login(nurse.email, nurse.password);
    assert.equal(signIn.status, 401);
    // The same status and text as for a wrong password, so the reply does not reveal that the
    // account exists but is deactivated.
    assert.equal(signIn.json.error, CREDENTIALS_WRONG);
    const listed = (await service.call("GET", "/api/users", { token: admin })).json.users as {
      id: number;
      active: boolean;
    }[];
    // Still on the list, marked inactive: otherwise an administrator could not find it to bring it
    // back.
    assert.equal(listed.find((user) => user.id === nurse.id)?.active, false);

    const on = await act(nurse.id, "reactivate");
    assert.equal(on.status, 200, on.text);
    assert.equal((on.json.user as { active: boolean }).active, true);
    // Its old session stays ended; a new sign-in works.
    assert.equal((await me(nurse.token)).status, 401);
    assert.equal((await login(nurse.email, nurse.password)).status, 200);
  });

  test("a reset hands out a temporary password that must be changed, and ends the sessions", async () => {
    const nurse = await newNurse();
    const reply = await act(nurse.id, "password-reset");
    assert.equal(reply.status, 200, reply.text);
    // Nothing but the password comes back. The service keeps just its hash, so this reply is the
    // one chance to read it.
    assert.deepEqual(Object.keys(reply.json), ["temporary_password"]);
    const temporary = reply.json.temporary_password as string;
    assert.ok(temporary.length >= 12);

    assert.equal((await me(nurse.token)).status, 401);
    assert.equal((await login(nurse.email, nurse.password)).status, 401);
    const signedIn = await login(nurse.email, temporary);
    assert.equal(signedIn.status, 200);
    const token = signedIn.json.token as string;
    // The flag must be in the sign-in reply and in the account read below, so that a client that
    // starts again with a stored token learns of it too.
    assert.equal(
      (signedIn.json.user as { must_change_password: boolean }).must_change_password,
      true,
    );
    const flagged = (await me(token)).json.user as { must_change_password: boolean };
    assert.equal(flagged.must_change_password, true);

    // The temporary password serves as the current one. The change clears the flag and keeps the
    // session that asked, which is why the same token can be used in the next check.
    assert.equal((await changePassword(token, temporary, "elegida-por-mi")).status, 204);
    const cleared = (await me(token)).json.user as { must_change_password: boolean };
    assert.equal(cleared.must_change_password, false);
    assert.equal((await login(nurse.email, temporary)).status, 401);
  });

  test("refusals: the own account, unknown accounts, patients' accounts", async () => {
    // Signs in as the patient just to learn the account's id.
    const patient = (
      (await me(await service.signIn("paciente@demo.example"))).json.user as { id: number }
    ).id;
    // Patients and malformed ids get the same 404 as an unknown account, so the reply does not
    // tell that an id belongs to a patient. The own account has its own answer, 409, so an
    // administrator cannot lock themselves out by these actions.
    const cases: [string, number | string, number, string][] = [
      ["the own account", adminId, 409, "Esta acción no se puede hacer con la propia cuenta"],
      ["an unknown account", 999999, 404, "Cuenta no encontrada"],
      ["a patient's account", patient, 404, "Cuenta no encontrada"],
      ["an id that is not a number", "abc", 404, "Cuenta no encontrada"],
      ["a negative id", "-1", 404, "Cuenta no encontrada"],
    ];
    // Each action runs through all the cases, so a check missing from one route shows up with its
    // name in the message.
    for (const action of ["deactivate", "reactivate", "password-reset"]) {
      for (const [label, id, status, error] of cases) {
        const reply = await act(id, action);
        assert.equal(reply.status, status, `${action}: ${label}`);
        assert.equal(reply.json.error, error, `${action}: ${label}`);
      }
    }
    // The administrator is still in, with the same password.
    assert.equal((await me(admin)).status, 200);
    // A reset of the own account that had slipped through would have replaced this password.
    assert.equal((await login("admin@demo.example", DEMO_PASSWORD)).status, 200);
  });

  test("temporary passwords are long and differ", () => {
    const drawn = new Set(Array.from({ length: 200 }, temporaryPassword));
    // A Set drops duplicates, so 200 entries from 200 draws means that none was repeated.
    assert.equal(drawn.size, 200);
    // Sixteen letters or digits, where 0 and 1 are not allowed.
    for (const password of drawn) assert.match(password, /^[A-Za-z2-9]{16}$/);
  });

  test("a reset keeps only a hash of the temporary password", async () => {
    const database = await testDatabase();
    const now = () => new Date();
    try {
      const add = (email: string, role: "medico" | "administrador") =>
        insertUser(database.db, {
          name: email,
          email,
          password_hash: "h",
          role,
          reminder_hour: null,
          created_at: "2026-01-01",
        });
      // Opens the session directly, without a sign-in: the accounts here hold "h" in place of a
      // real hash, so no password would fit them.
      const adminToken = await openSession(
        { db: database.db, now },
        await add("a@example.test", "administrador"),
      );
      const nurse = await add("n@example.test", "medico");
      // The app is built on the same database the test holds, which lets it read the stored rows
      // after the request.
      const app = createApp({
        database,
        hashCost: 16,
        origins: [],
        staticDir: null,
        now,
        log: () => {},
      });
      const reply = await app.request(`/api/users/${nurse}/password-reset`, {
        method: "POST",
        headers: { Authorization: `Bearer ${adminToken}` },
      });
      const { temporary_password: temporary } = (await reply.json()) as {
        temporary_password: string;
      };
      // All columns of all users as one text, so the password would be noticed in whichever column
      // it had been written.
      const rows = JSON.stringify(await database.db.selectFrom("users").selectAll().execute());
      assert.ok(!rows.includes(temporary));
      const stored = (await passwordHash(database.db, nurse))!.password_hash;
      // The hash must also match the password handed out; a reset that stored some other hash
      // would pass the check above and leave the nurse unable to sign in.
      assert.equal(await verifyPassword(temporary, stored), true);
    } finally {
      await database.close();
    }
  });
});

describe("the last administrator", () => {
  /** Two administrators on a database of their own, each with a session. */
  async function twoAdmins() {
    const database = await testDatabase();
    // What setAccountActive needs to run without the app. Calling it directly skips the check of
    // the caller's token, so a test can act as an administrator who has just been deactivated.
    const deps = { db: database.db, engine: database.engine };
    const add = (email: string) =>
      insertUser(database.db, {
        name: email,
        email,
        password_hash: "hash",
        role: "administrador",
        reminder_hour: null,
        created_at: "2026-01-01",
      });
    const a = await add("a@example.test");
    const b = await add("b@example.test");
    // Just b gets a session here, so the number of sessions tells whether b's access was ended: 0
    // if it was, 1 if not. Its times lie far ahead, so the session does not lapse by itself.
    await insertSession(database.db, {
      token_hash: "session-b",
      user_id: b,
      created_at: "2026-01-01",
      expires_at: "2999-01-01",
      last_used_at: "2998-12-31",
    });
    return { database, deps, a, b };
  }
  // With `adminsOnly` it counts active administrators; the flag has an effect for the users table
  // alone.
  const count = async (database: Database, table: "users" | "sessions", adminsOnly = false) => {
    let query = database.db.selectFrom(table).select((eb) => eb.fn.countAll().as("n"));
    if (adminsOnly && table === "users")
      query = database.db
        .selectFrom("users")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("role", "=", "administrador")
        .where("active", "=", 1);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  // Checks the class, the status and the text together, so an error from the database, or another
  // refusal with 409, does not pass as this one. Used both by assert.rejects and on a settled
  // promise's reason.
  const lastAdmin = (error: unknown) =>
    error instanceof Refusal &&
    error.status === 409 &&
    error.text === "Debe quedar al menos un administrador activo";

  test("an administrator ends another's access, sessions included", async () => {
    const { database, deps, a, b } = await twoAdmins();
    try {
      // The first id is the one who acts, the second the account acted on. The row returned is the
      // stored one, so `active` is 0 and not false.
      assert.equal((await setAccountActive(deps, a, b, false)).active, 0);
      assert.equal(await count(database, "sessions"), 0);
      assert.equal(await count(database, "users", true), 1);
    } finally {
      await database.close();
    }
  });

  test("an administrator ended a moment ago cannot end the last one left", async () => {
    const { database, deps, a, b } = await twoAdmins();
    try {
      // As when both ask at the same time: a's request was let in before b ended a.
      await setAccountActive(deps, b, a, false);
      // The role and state of a must be read again when the change is made: being let in earlier
      // does not count. Allowing it would leave no active administrator.
      await assert.rejects(setAccountActive(deps, a, b, false), lastAdmin);
      assert.equal(await count(database, "users", true), 1);
      // The refusal must come before anything is lost, so b's session is still there.
      assert.equal(await count(database, "sessions"), 1);
    } finally {
      await database.close();
    }
  });

  test("two administrators ending each other at the same moment leave one of them", async () => {
    const { database, deps, a, b } = await twoAdmins();
    try {
      // allSettled waits for both calls. Promise.all would give up at the first rejection, and the
      // database could be closed while the other call was still running.
      const outcomes = await Promise.allSettled([
        setAccountActive(deps, a, b, false),
        setAccountActive(deps, b, a, false),
      ]);
      // Sorted because either of the two may win; what matters is that exactly one does.
      assert.deepEqual(outcomes.map((o) => o.status).sort(), ["fulfilled", "rejected"]);
      assert.ok(lastAdmin(outcomes.find((o) => o.status === "rejected")!.reason));
      assert.equal(await count(database, "users", true), 1);
    } finally {
      await database.close();
    }
  });
});
