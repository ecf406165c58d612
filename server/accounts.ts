// Accounts and sessions: what registration, sign-in and the administrator's form share.
import { timestamp } from "./calendar";
import { refuse, type Caller, type Deps } from "./context";
import { VITAL_FIELDS, type Role } from "./database";
import { MESSAGES } from "./messages";
import { hashPassword } from "./passwords";
import type { TeamRow } from "./store";
import {
  DAY_MS,
  idleLimit,
  newToken,
  SESSION_DAYS,
  SESSIONS_PER_ACCOUNT,
  tokenDigest,
} from "./tokens";
import { checkAccount, checkPhone, isObject } from "./validation";

/** The reminder hour of a new patient. */
export const NEW_PATIENT_HOUR = 9;

/** Opens a session for the account and gives its token. */
export function openSession({ db, store, now }: Deps, userId: number): string {
  const token = newToken();
  const digest = tokenDigest(token);
  const at = now();
  const expires = new Date(at.getTime() + SESSION_DAYS * DAY_MS);
  db.transaction(() => {
    store.dropExpired.run(timestamp(at), idleLimit(at));
    store.insertSession.run(digest, userId, timestamp(at), timestamp(expires), timestamp(at));
    store.trimSessions.run({ user: userId, kept: digest, others: SESSIONS_PER_ACCOUNT - 1 });
  })();
  return token;
}

/**
 * Checks and creates an account. A new patient starts with every vital asked for every day,
 * which is what the patient's own screens assume without schedules, so that the nurse's
 * follow-ups count the patient from the first day; a patient may give a telephone.
 */
export async function createAccount(deps: Deps, body: unknown, role: Role): Promise<Caller> {
  const { db, store, now } = deps;
  const checked = checkAccount(body);
  if (!checked.ok) return refuse(400, checked.error);
  const { name, email, password } = checked.value;
  let phone: string | null = null;
  if (role === "paciente") {
    const typed = checkPhone(isObject(body) ? body.phone : undefined);
    if (!typed.ok) return refuse(400, typed.error);
    phone = typed.value;
  }
  if (store.userByEmail.get(email)) refuse(409, MESSAGES.emailTaken);
  const hash = await hashPassword(password, deps.hashCost);
  try {
    const id = db.transaction(() => {
      const hour = role === "paciente" ? NEW_PATIENT_HOUR : null;
      const result = store.insertUser.run(name, email, hash, role, hour, timestamp(now()));
      const userId = Number(result.lastInsertRowid);
      if (role === "paciente") {
        for (const field of VITAL_FIELDS) store.insertSchedule.run(userId, field, 1, "day");
        if (phone !== null) store.setPhone.run(phone, userId);
      }
      return userId;
    })();
    return { id, name, email, role, must_change_password: 0 };
  } catch (error) {
    // Two registrations of one address at the same time: the second meets the unique index.
    if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
      refuse(409, MESSAGES.emailTaken);
    throw error;
  }
}

/**
 * The nurse or administrator `targetId` names, for an administrator to act on: never the
 * caller's own account.
 */
export function teamMember({ store }: Deps, callerId: number, targetId: number): TeamRow {
  const row = Number.isSafeInteger(targetId) ? store.teamMember.get(targetId) : undefined;
  if (!row) return refuse(404, MESSAGES.userMissing);
  if (row.id === callerId) return refuse(409, MESSAGES.ownAccount);
  return row;
}

/**
 * Ends or gives back an account's access. Ending it removes its sessions at once; the service
 * always keeps an active administrator. The check and the change are one transaction, so two
 * administrators ending each other at the same moment leave one of them.
 */
export function setAccountActive(
  deps: Deps,
  callerId: number,
  targetId: number,
  active: boolean,
): TeamRow {
  const { db, store } = deps;
  return db.transaction(() => {
    const row = teamMember(deps, callerId, targetId);
    if (!active) {
      if (row.role === "administrador" && store.activeAdminsBut.get(row.id)!.count === 0)
        refuse(409, MESSAGES.lastAdmin);
      store.deleteSessionsOf.run(row.id);
    }
    store.setActive.run(active ? 1 : 0, row.id);
    return store.teamMember.get(row.id)!;
  })();
}
