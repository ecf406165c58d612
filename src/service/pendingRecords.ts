/**
 * Records that could not reach the service, kept on the device under their account's own key
 * until the service has them. Every change to an account's list runs after the one before it,
 * so that a record kept while a resend is on its way is never overwritten; one resend per
 * account runs at a time, and a trigger that comes meanwhile shares it.
 */
import { useCallback, useEffect, useRef, useState } from "react";

import { connectivity } from "../platform/connectivity";
import { keyValueStore } from "../platform/keyValueStore";
import type { TextStore } from "../platform/keyValueStore.types";
import { delivered, pendingKey, readPending, waiting, writePending } from "../records/pending";
import type { PendingRecord } from "../records/pending";
import type { Measurement, MeasurementBody } from "../records/record";
import {
  ApiError,
  createMeasurement,
  fetchOwnMeasurements,
  notReached,
  updateMeasurement,
} from "./api";
import type { Id } from "./api";

export type { PendingRecord } from "../records/pending";

/** The service calls a resend makes. */
export type PendingService = {
  history(token: string): Promise<Measurement[]>;
  create(token: string, body: MeasurementBody): Promise<void>;
  correct(token: string, recordId: Id, body: MeasurementBody): Promise<void>;
};

export const liveService: PendingService = {
  async history(token) {
    const reply = await fetchOwnMeasurements(token);
    return Array.isArray(reply.measurements) ? reply.measurements : [];
  },
  create: createMeasurement,
  correct: (token, recordId, body) => updateMeasurement(token, recordId, body),
};

export type NewPending =
  | { kind: "create"; body: MeasurementBody }
  | {
      kind: "correct";
      recordId: Id;
      body: MeasurementBody;
    };

export type ResendResult = {
  /** The account's list once the resend has ended. */
  entries: PendingRecord[];
  /** How many entries the service now holds and the device no longer keeps. */
  sent: number;
};

export type PendingQueue = {
  list(userId: Id): Promise<PendingRecord[]>;
  /** Keeps a record for the account; fails, keeping nothing, when the store cannot write. */
  keep(userId: Id, record: NewPending): Promise<PendingRecord[]>;
  discard(userId: Id, key: string): Promise<PendingRecord[]>;
  /** Forgets every record of the account. */
  clear(userId: Id): Promise<void>;
  /**
   * Sends the waiting entries, oldest first, each at most once: one the service already holds
   * (its reply was lost) leaves the device without being sent again, one it refuses keeps the
   * service's text, and the first one that cannot reach the service ends the run. With
   * `refusedToo`, refused entries are tried again.
   */
  resend(userId: Id, token: string, options?: { refusedToo?: boolean }): Promise<ResendResult>;
};

export function createPendingQueue(
  store: TextStore,
  service: PendingService,
  clock: () => number = Date.now,
): PendingQueue {
  const chains = new Map<string, Promise<unknown>>();
  const runs = new Map<string, Promise<ResendResult>>();
  let counter = 0;

  /** Runs `work` after every earlier change of the key's list. */
  function serial<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = chains.get(key) ?? Promise.resolve();
    const next = before.then(work, work);
    const settled = next.catch(() => undefined);
    chains.set(key, settled);
    void settled.then(() => {
      if (chains.get(key) === settled) chains.delete(key);
    });
    return next;
  }

  const read = async (key: string) => readPending(await store.getItem(key));

  function update(
    userId: Id,
    change: (entries: PendingRecord[]) => PendingRecord[],
  ): Promise<PendingRecord[]> {
    const key = pendingKey(userId);
    return serial(key, async () => {
      const next = change(await read(key));
      if (next.length === 0) await store.removeItem(key);
      else await store.setItem(key, writePending(next));
      return next;
    });
  }

  async function run(userId: Id, token: string, refusedToo: boolean): Promise<ResendResult> {
    let entries = await serial(pendingKey(userId), () => read(pendingKey(userId)));
    const targets = refusedToo ? entries : waiting(entries);
    let sent = 0;
    if (targets.length === 0) return { entries, sent };

    let history: Measurement[];
    try {
      history = await service.history(token);
    } catch {
      // Unreachable, or the session is no longer accepted: everything keeps waiting.
      return { entries, sent };
    }
    const without = (key: string) => (list: PendingRecord[]) =>
      list.filter((entry) => entry.key !== key);

    for (const entry of targets) {
      // Discarded (or signed out) while the run was on its way: not sent.
      const now = await serial(pendingKey(userId), () => read(pendingKey(userId)));
      if (!now.some((item) => item.key === entry.key)) {
        entries = now;
        continue;
      }
      if (delivered(entry, history)) {
        entries = await update(userId, without(entry.key));
        sent += 1;
        continue;
      }
      try {
        if (entry.kind === "correct" && entry.recordId !== undefined) {
          await service.correct(token, entry.recordId, entry.body);
        } else {
          await service.create(token, entry.body);
        }
      } catch (failure) {
        // Not reached, or the session has ended: this one and those after it wait.
        if (notReached(failure) || !(failure instanceof ApiError) || failure.status === 401) {
          break;
        }
        const refusal = failure.message;
        entries = await update(userId, (list) =>
          list.map((item) => (item.key === entry.key ? { ...item, refusal } : item)),
        );
        continue;
      }
      entries = await update(userId, without(entry.key));
      sent += 1;
    }
    return { entries, sent };
  }

  return {
    list: (userId) => serial(pendingKey(userId), () => read(pendingKey(userId))),
    keep(userId, record) {
      counter += 1;
      const keptAt = new Date(clock()).toISOString();
      const entry: PendingRecord = {
        key: `${clock().toString(36)}-${counter.toString(36)}`,
        keptAt,
        ...record,
      };
      return update(userId, (list) => [...list, entry]);
    },
    discard: (userId, key) => update(userId, (list) => list.filter((item) => item.key !== key)),
    async clear(userId) {
      const key = pendingKey(userId);
      await serial(key, () => store.removeItem(key));
    },
    resend(userId, token, options = {}) {
      const key = pendingKey(userId);
      const running = runs.get(key);
      if (running) return running;
      const started = run(userId, token, options.refusedToo === true).finally(() => {
        runs.delete(key);
      });
      runs.set(key, started);
      return started;
    },
  };
}

/** The device's queue, over its key-value store and the service. */
export const pendingRecords: PendingQueue = createPendingQueue(keyValueStore, liveService);

const NONE: PendingRecord[] = [];

export type PendingState = {
  entries: PendingRecord[];
  /** A resend is on its way. */
  sending: boolean;
  keep(record: NewPending): Promise<void>;
  discard(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Resends; resolves with how many entries the service took. Never fails. */
  resend(options?: { refusedToo?: boolean }): Promise<number>;
};

/**
 * The account's waiting records for a screen: read when the account changes, resent when the
 * connection or the application comes back. The owner resends on its own loads.
 */
export function usePendingRecords(
  userId: Id | null,
  token: string | null,
  onSent: () => void,
  queue: PendingQueue = pendingRecords,
): PendingState {
  // The list read last and the account it belongs to: another account's never shows.
  const [held, setHeld] = useState<{ userId: Id | null; list: PendingRecord[] }>({
    userId: null,
    list: [],
  });
  const entries = held.userId !== null && held.userId === userId ? held.list : NONE;
  const [sending, setSending] = useState(false);
  const alive = useRef(true);
  const account = useRef({ userId, token });
  const latestOnSent = useRef(onSent);

  useEffect(() => {
    account.current = { userId, token };
    latestOnSent.current = onSent;
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Shows a list read for `forUser`, unless the account has changed since. */
  const show = useCallback((forUser: Id, list: PendingRecord[]) => {
    if (alive.current && account.current.userId === forUser) setHeld({ userId: forUser, list });
  }, []);

  useEffect(() => {
    if (userId === null) return;
    queue.list(userId).then(
      (list) => show(userId, list),
      () => undefined,
    );
  }, [userId, queue, show]);

  const resend = useCallback(
    async (options: { refusedToo?: boolean } = {}) => {
      const { userId: forUser, token: forToken } = account.current;
      if (forUser === null || forToken === null) return 0;
      if (alive.current) setSending(true);
      try {
        const result = await queue.resend(forUser, forToken, options);
        show(forUser, result.entries);
        if (result.sent > 0 && alive.current && account.current.userId === forUser) {
          latestOnSent.current();
        }
        return result.sent;
      } catch {
        // The store failed: what it holds is shown as it stands.
        await queue.list(forUser).then(
          (list) => show(forUser, list),
          () => undefined,
        );
        return 0;
      } finally {
        if (alive.current) setSending(false);
      }
    },
    [queue, show],
  );

  useEffect(() => {
    if (userId === null) return;
    return connectivity.onReturn(() => {
      void resend();
    });
  }, [userId, resend]);

  const keep = useCallback(
    async (record: NewPending) => {
      const forUser = account.current.userId;
      if (forUser === null) throw new Error("No account to keep the record for");
      show(forUser, await queue.keep(forUser, record));
    },
    [queue, show],
  );

  const discard = useCallback(
    async (key: string) => {
      const forUser = account.current.userId;
      if (forUser === null) return;
      show(forUser, await queue.discard(forUser, key));
    },
    [queue, show],
  );

  const clear = useCallback(async () => {
    const forUser = account.current.userId;
    if (forUser === null) return;
    await queue.clear(forUser);
    show(forUser, []);
  }, [queue, show]);

  return { entries, sending, keep, discard, clear, resend };
}
