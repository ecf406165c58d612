/**
 * The signed-in session: the service's bearer token and the account it belongs to, restored at
 * start from the protected store, set by signing in or by a registration, and cleared by
 * signing out. The token lives only in the protected store and in memory; it is never logged.
 *
 * The stored session keeps the account as last known beside the token, so that a start without
 * the service (no reply, none in time, or a gateway that could not reach it) goes on signed in
 * with it: records made meanwhile wait on the device. Such a session is confirmed with the
 * service when the connection or the application comes back, and on the next start; only a
 * refusal ends it.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ReactNode } from "react";

import { connectivity } from "../platform/connectivity";
import { protectedStore } from "../platform/protectedStore";
import { clearDeviceNotifications } from "../reminders/notifications";
import {
  ApiError,
  changePassword as sendPassword,
  fetchMe,
  login,
  logout,
  notReached,
  onTokenRefused,
  SERVER_ERROR_MESSAGE,
} from "./api";
import type { User } from "./api";
import { normalizeEmail, normalizePassword } from "./credentials";

export type { User } from "./api";

export type Session = {
  /** False until the start-up restore has ended, then true for the rest of the run. */
  ready: boolean;
  token: string | null;
  user: User | null;
  /** Signs in with the e-mail and password as typed; fails with the service's or store's failure. */
  signIn(email: string, password: string): Promise<void>;
  /** Takes over the session that a registration returned; fails with the store's failure. */
  acceptSession(token: string, user: User): Promise<void>;
  /**
   * Cancels the scheduled notifications, asks the service to end the session (waiting a few
   * seconds at most, whatever it answers), removes the stored token, then signs out.
   */
  signOut(): Promise<void>;
  /**
   * Changes the own password (`password` exactly as typed); the account no longer has to choose
   * one. Fails with the service's failure.
   */
  changePassword(current: string, password: string): Promise<void>;
};

export const SESSION_KEY = "tuvel.session";

export const OUTSIDE_PROVIDER_MESSAGE = "La sesión debe leerse dentro de AuthProvider";

type Signed = { token: string; user: User } | null;

/**
 * An account record as the service sent it. Only its absence is refused (a token without an
 * account would be half a session); its members are the service's business.
 */
function isUser(value: unknown): value is User {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A stored session: the token, and the account as last known (none in an older one). */
type Stored = { token: string; user: User | null };

/** The stored session of a text, or null when it holds no non-empty token. */
function readStored(text: string): Stored | null {
  const value: unknown = JSON.parse(text);
  // A stored null counts as damaged, like a text that is not JSON.
  if (value === null) throw new SyntaxError("The stored session is null");
  if (typeof value !== "object") return null;
  const { token, user } = value as { token?: unknown; user?: unknown };
  if (typeof token !== "string" || token === "") return null;
  return { token, user: isUser(user) ? user : null };
}

const storedText = (token: string, user: User) => JSON.stringify({ token, user });

/** What the service says of a token: its account, a refusal, no answer, or another failure. */
type Check =
  | { kind: "confirmed"; user: User }
  | { kind: "refused" }
  | { kind: "unreached" }
  | { kind: "failed" };

async function checkToken(token: string): Promise<Check> {
  try {
    const reply = await fetchMe(token);
    // A success without the account cannot hold a session up.
    return isUser(reply.user) ? { kind: "confirmed", user: reply.user } : { kind: "refused" };
  } catch (failure) {
    if (notReached(failure)) return { kind: "unreached" };
    if (failure instanceof ApiError && (failure.status === 401 || failure.status === 403)) {
      return { kind: "refused" };
    }
    return { kind: "failed" };
  }
}

/** The same account as before when nothing in it has changed, so that nothing redraws. */
function sameOrNew(before: User, after: User): User {
  return JSON.stringify(before) === JSON.stringify(after) ? before : after;
}

function malformedReply(): ApiError {
  // A success that lacks the token or the account cannot start a session.
  return new ApiError(SERVER_ERROR_MESSAGE, 200);
}

const SessionContext = createContext<Session | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [signed, setSigned] = useState<Signed>(null);
  const alive = useRef(false);
  const restoreStarted = useRef(false);
  // Counts the sessions set or cleared by sign-in, registration and sign-out, so that a restore
  // still on its way neither overwrites nor removes a session that began after it started.
  const changes = useRef(0);
  // The token of a session started without the service's word, until the service confirms it.
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);
  // Writes of the stored session, one after the other, so that an older one never lands last.
  const writes = useRef<Promise<unknown>>(Promise.resolve());

  /** Runs `write` after the writes before it; fails as it does. */
  const inTurn = useCallback(<T,>(write: () => Promise<T>): Promise<T> => {
    const next = writes.current.then(write, write);
    writes.current = next.catch(() => undefined);
    return next;
  }, []);

  /** Stores the account as now known for a session that is still the one held. */
  const keepKnown = useCallback(
    (token: string, user: User, startedAt: number) => {
      inTurn(async () => {
        if (changes.current === startedAt) {
          await protectedStore.setItem(SESSION_KEY, storedText(token, user));
        }
      }).catch(() => {
        // The session goes on in memory; the next start checks the token again.
      });
    },
    [inTurn],
  );

  useEffect(() => {
    alive.current = true;
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      const startedAt = changes.current;
      const current = () => alive.current && changes.current === startedAt;
      const forget = () =>
        inTurn(async () => {
          // Unless a newer session has been stored since.
          if (changes.current === startedAt) await protectedStore.removeItem(SESSION_KEY);
        }).catch(() => undefined);
      (async () => {
        let stored: Stored | null;
        try {
          const text = await protectedStore.getItem(SESSION_KEY);
          if (text === null || text === "") return;
          stored = readStored(text);
        } catch {
          // Damaged or unreadable: start signed out and forget it.
          await forget();
          return;
        }
        if (stored === null) return;
        const { token } = stored;
        const check = await checkToken(token);
        switch (check.kind) {
          case "confirmed":
            if (current()) setSigned({ token, user: check.user });
            keepKnown(token, check.user, startedAt);
            return;
          case "unreached":
            // Signed in as last known; an older stored session has no account to show, and
            // starts signed out with its token kept for the next start.
            if (stored.user !== null && current()) {
              setSigned({ token, user: stored.user });
              setUnconfirmed(token);
            }
            return;
          case "refused":
            await forget();
            return;
          case "failed":
            // The service answered with a failure of its own: signed out for now, and the
            // next start asks again.
            return;
        }
      })().finally(() => {
        if (alive.current) setReady(true);
      });
    }
    return () => {
      alive.current = false;
    };
  }, [inTurn, keepKnown]);

  const store = useCallback(
    async (token: string, user: User) => {
      await inTurn(() => protectedStore.setItem(SESSION_KEY, storedText(token, user)));
      changes.current += 1;
      if (alive.current) {
        setSigned({ token, user });
        setUnconfirmed(null);
      }
    },
    [inTurn],
  );

  const signIn = useCallback(
    async (email: string, password: string) => {
      const reply = await login(normalizeEmail(email), normalizePassword(password));
      if (typeof reply.token !== "string" || reply.token === "" || !isUser(reply.user)) {
        throw malformedReply();
      }
      await store(reply.token, reply.user);
    },
    [store],
  );

  const acceptSession = useCallback(
    async (token: string, user: User) => {
      if (typeof token !== "string" || token === "" || !isUser(user)) throw malformedReply();
      await store(token, user);
    },
    [store],
  );

  // The token of the session held, which the sign-out ends at the service.
  const heldToken = signed?.token ?? null;

  /**
   * Ends at once a session that the service no longer takes (signed out elsewhere, its password
   * reset, its account deactivated); the guard leads to the sign-in.
   */
  const endRefused = useCallback(
    (token: string) => {
      changes.current += 1;
      if (alive.current) setSigned((now) => (now?.token === token ? null : now));
      clearDeviceNotifications().catch(() => undefined);
      inTurn(() => protectedStore.removeItem(SESSION_KEY)).catch(() => undefined);
    },
    [inTurn],
  );

  // A token refused with 401 on any request.
  useEffect(() => {
    if (heldToken === null) return undefined;
    return onTokenRefused((token) => {
      if (token === heldToken) endRefused(token);
    });
  }, [heldToken, endRefused]);

  // A session started without the service is confirmed when the connection or the application
  // comes back: the account is updated if it has changed (the guard then leads where it must),
  // and a refusal ends it. Without an answer it waits for the next return.
  const awaiting = unconfirmed !== null && unconfirmed === heldToken ? unconfirmed : null;
  useEffect(() => {
    if (awaiting === null) return undefined;
    let checking = false;
    const confirm = async () => {
      if (checking) return;
      checking = true;
      const startedAt = changes.current;
      try {
        const check = await checkToken(awaiting);
        // Signed out, refused or replaced meanwhile: nothing more to confirm.
        if (!alive.current || changes.current !== startedAt) return;
        if (check.kind === "confirmed") {
          setUnconfirmed((now) => (now === awaiting ? null : now));
          setSigned((now) =>
            now?.token === awaiting
              ? { token: awaiting, user: sameOrNew(now.user, check.user) }
              : now,
          );
          keepKnown(awaiting, check.user, startedAt);
        } else if (check.kind === "refused") {
          endRefused(awaiting);
        }
      } finally {
        checking = false;
      }
    };
    return connectivity.onReturn(() => {
      void confirm();
    });
  }, [awaiting, keepKnown, endRefused]);

  const signOut = useCallback(async () => {
    await clearDeviceNotifications();
    if (heldToken !== null) await logout(heldToken);
    await inTurn(() => protectedStore.removeItem(SESSION_KEY));
    changes.current += 1;
    if (alive.current) {
      setSigned(null);
      setUnconfirmed(null);
    }
  }, [heldToken, inTurn]);

  const changePassword = useCallback(
    async (current: string, password: string) => {
      if (signed === null) throw new ApiError(SERVER_ERROR_MESSAGE, 401);
      const { token } = signed;
      const startedAt = changes.current;
      await sendPassword(token, normalizePassword(current), password);
      // The same session goes on, with an account that has chosen its own password; the stored
      // one says so too, so that a start without the service does not ask for it again.
      const user: User = { ...signed.user, must_change_password: false };
      if (alive.current)
        setSigned((now) => (now !== null && now.token === token ? { token, user } : now));
      keepKnown(token, user, startedAt);
    },
    [signed, keepKnown],
  );

  const session = useMemo<Session>(
    () => ({
      ready,
      token: heldToken,
      user: signed?.user ?? null,
      signIn,
      acceptSession,
      signOut,
      changePassword,
    }),
    [ready, signed, heldToken, signIn, acceptSession, signOut, changePassword],
  );

  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The current session; only inside AuthProvider. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return session;
}
