// Accounts and sessions: what registration, sign-in and the administrator's form share.
import { timestamp } from "./calendar";
import { hashing, refuse, type Caller, type Deps } from "./context";
import { isUniqueBreach, patientChanged, VITAL_FIELDS, type Role } from "./database";
import { MESSAGES } from "./messages";
import { hashPassword } from "./passwords";
import {
  dropExpiredSessions,
  insertSchedules,
  insertSession,
  insertUser,
  userByEmail,
} from "./store";
import { newToken, SESSION_DAYS, tokenDigest } from "./tokens";
import { checkAccount } from "./validation";

/** The reminder hour of a new patient. */
export const NEW_PATIENT_HOUR = 9;

/** Opens a session for the account and gives its token. */
export async function openSession({ db, now }: Deps, userId: number): Promise<string> {
  const token = newToken();
  const at = now();
  const expires = new Date(at.getTime() + SESSION_DAYS * 24 * 60 * 60 * 1000);
  await dropExpiredSessions(db, timestamp(at));
  await insertSession(db, {
    token_hash: tokenDigest(token),
    user_id: userId,
    created_at: timestamp(at),
    expires_at: timestamp(expires),
  });
  return token;
}

/**
 * Checks and creates an account. A new patient starts with every vital asked for every day,
 * which is what the patient's own screens assume without schedules, so that the nurse's
 * follow-ups count the patient from the first day.
 */
export async function createAccount(deps: Deps, body: unknown, role: Role): Promise<Caller> {
  const { db, now } = deps;
  const checked = checkAccount(body);
  if (!checked.ok) return refuse(400, checked.error);
  const { name, email, password } = checked.value;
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
    return { id, name, email, role };
  } catch (error) {
    // Two registrations of one address at the same time: the second meets the unique index.
    if (isUniqueBreach(error)) refuse(409, MESSAGES.emailTaken);
    throw error;
  }
}
