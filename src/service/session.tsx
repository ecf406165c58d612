/**
 * The signed-in session: the service's bearer token and the account it belongs to, restored at
 * start from the protected store, set by signing in or by a registration, and cleared by
 * signing out. The token lives only in the protected store and in memory; it is never logged.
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

import { protectedStore } from "../platform/protectedStore";
import { clearDeviceNotifications } from "../reminders/notifications";
import {
  ApiError,
  changePassword as sendPassword,
  fetchMe,
  login,
  logout,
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

/** The token of a stored session text, or null when it holds no non-empty token. */
function storedToken(text: string): string | null {
  const value: unknown = JSON.parse(text);
  // A stored null counts as damaged, like a text that is not JSON.
  if (value === null) throw new SyntaxError("The stored session is null");
  if (typeof value !== "object") return null;
  const token = (value as { token?: unknown }).token;
  return typeof token === "string" && token !== "" ? token : null;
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

  useEffect(() => {
    alive.current = true;
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      const startedAt = changes.current;
      const current = () => alive.current && changes.current === startedAt;
      (async () => {
        try {
          const text = await protectedStore.getItem(SESSION_KEY);
          if (text === null || text === "") return;
          const token = storedToken(text);
          if (token === null) return;
          const reply = await fetchMe(token);
          if (!isUser(reply.user)) throw malformedReply();
          if (current()) setSigned({ token, user: reply.user });
        } catch {
          // Damaged, refused or unreachable: start signed out, and forget the stored token
          // unless a newer session has been stored since.
          if (changes.current === startedAt) {
            await protectedStore.removeItem(SESSION_KEY).catch(() => undefined);
          }
        } finally {
          if (alive.current) setReady(true);
        }
      })();
    }
    return () => {
      alive.current = false;
    };
  }, []);

  const store = useCallback(async (token: string, user: User) => {
    await protectedStore.setItem(SESSION_KEY, JSON.stringify({ token }));
    changes.current += 1;
    if (alive.current) setSigned({ token, user });
  }, []);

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

  // A session that the service ends (its token refused with 401 on any request: signed out
  // elsewhere, its password reset, its account deactivated) ends here at once, and the guard
  // leads to the sign-in.
  useEffect(() => {
    if (heldToken === null) return undefined;
    return onTokenRefused((token) => {
      if (token !== heldToken) return;
      changes.current += 1;
      if (alive.current) setSigned((now) => (now?.token === heldToken ? null : now));
      clearDeviceNotifications().catch(() => undefined);
      protectedStore.removeItem(SESSION_KEY).catch(() => undefined);
    });
  }, [heldToken]);
  const signOut = useCallback(async () => {
    await clearDeviceNotifications();
    if (heldToken !== null) await logout(heldToken);
    await protectedStore.removeItem(SESSION_KEY);
    changes.current += 1;
    if (alive.current) setSigned(null);
  }, [heldToken]);

  const changePassword = useCallback(
    async (current: string, password: string) => {
      if (heldToken === null) throw new ApiError(SERVER_ERROR_MESSAGE, 401);
      await sendPassword(heldToken, normalizePassword(current), password);
      // The same session goes on, with an account that has chosen its own password.
      if (alive.current)
        setSigned((now) =>
          now !== null && now.token === heldToken
            ? { token: now.token, user: { ...now.user, must_change_password: false } }
            : now,
        );
    },
    [heldToken],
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
