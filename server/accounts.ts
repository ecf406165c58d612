// Accounts and sessions: what registration, sign-in and the administrator's form share.
import { timestamp } from "./calendar";
import { hashing, refuse, type Caller, type Deps } from "./context";
import { isUniqueBreach, patientChanged, VITAL_FIELDS, type Role } from "./database";
import { MESSAGES } from "./messages";
import { hashPassword } from "./passwords";
import {
  activeAdminsBut,
  deleteSessionsOf,
  dropExpiredSessions,
  insertSchedules,
  insertSession,
  insertUser,
  setActive,
  trimSessions,
  teamMember as teamMemberRow,
  userByEmail,
  type TeamRow,
} from "./store";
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
export async function openSession(
  { db, now }: Pick<Deps, "db" | "now">,
  userId: number,
): Promise<string> {
  const token = newToken();
  const digest = tokenDigest(token);
  const at = now();
  const expires = new Date(at.getTime() + SESSION_DAYS * DAY_MS);
  await db.transaction().execute(async (trx) => {
    await dropExpiredSessions(trx, timestamp(at), idleLimit(at));
    await insertSession(trx, {
      token_hash: digest,
      user_id: userId,
      created_at: timestamp(at),
      expires_at: timestamp(expires),
      last_used_at: timestamp(at),
    });
    // An account keeps its newest sessions; the one just opened is always kept.
    await trimSessions(trx, userId, digest, SESSIONS_PER_ACCOUNT - 1);
  });
  return token;
}

/**
 * Checks and creates an account. A new patient starts with every vital asked for every day,
 * which is what the patient's own screens assume without schedules, so that the nurse's
 * follow-ups count the patient from the first day; a patient may give a telephone.
 */
export async function createAccount(deps: Deps, body: unknown, role: Role): Promise<Caller> {
  const { db, now } = deps;
  const checked = checkAccount(body);
  if (!checked.ok) return refuse(400, checked.error);
  const { name, email, password } = checked.value;
  let phone: string | null = null;
  if (role === "paciente") {
    const typed = checkPhone(isObject(body) ? body.phone : undefined);
    if (!typed.ok) return refuse(400, typed.error);
    phone = typed.value;
  }
  if (await userByEmail(db, email)) refuse(409, MESSAGES.emailTaken);
  const hash = await hashing(() => hashPassword(password, deps.hashCost, deps.hasher));
  try {
    const id = await db.transaction().execute(async (trx) => {
      const hour = role === "paciente" ? NEW_PATIENT_HOUR : null;
      const userId = await insertUser(trx, {
        name,
        email,
        password_hash: hash,
        role,
        reminder_hour: hour,
        created_at: timestamp(now()),
        phone,
      });
      if (role === "paciente") {
        await insertSchedules(
          trx,
          userId,
          VITAL_FIELDS.map((field) => ({ field, every_count: 1, every_unit: "day" })),
        );
        await patientChanged(trx, userId);
      }
      return userId;
    });
    return { id, name, email, role, must_change_password: 0 };
  } catch (error) {
    // Two registrations of one address at the same time: the second meets the unique index.
    if (isUniqueBreach(error)) refuse(409, MESSAGES.emailTaken);
    throw error;
  }
}

/**
 * The nurse or administrator `targetId` names, for an administrator to act on: never the
 * caller's own account.
 */
export async function teamMember(
  { db }: Pick<Deps, "db">,
  callerId: number,
  targetId: number,
): Promise<TeamRow> {
  const row = Number.isSafeInteger(targetId) ? await teamMemberRow(db, targetId) : undefined;
  if (!row) return refuse(404, MESSAGES.userMissing);
  if (row.id === callerId) return refuse(409, MESSAGES.ownAccount);
  return row;
}

/**
 * Ends or gives back an account's access. Ending it removes its sessions at once; the service
 * always keeps an active administrator. The check and the change are one transaction, under a
 * lock of the administrators on PostgreSQL, so two administrators ending each other at the same
 * moment, through any processes, leave one of them.
 */
export async function setAccountActive(
  deps: Pick<Deps, "db" | "engine">,
  callerId: number,
  targetId: number,
  active: boolean,
): Promise<TeamRow> {
  return deps.db.transaction().execute(async (trx) => {
    if (deps.engine === "postgres")
      await trx
        .selectFrom("users")
        .select("id")
        .where("role", "=", "administrador")
        .forUpdate()
        .execute();
    const row = await teamMember({ db: trx }, callerId, targetId);
    if (!active) {
      if (row.role === "administrador" && (await activeAdminsBut(trx, row.id)) === 0)
        refuse(409, MESSAGES.lastAdmin);
      await deleteSessionsOf(trx, row.id);
    }
    await setActive(trx, row.id, active);
    return (await teamMemberRow(trx, row.id))!;
  });
}
