// The nurse's list, kept per version of its data, as JSON and gzipped. Reading it whole goes a
// page at a time and gives the event loop back between slices of work, so that no request waits
// long behind it, whatever the number of patients; a change reads only the patients it touched.
import { createGzip } from "node:zlib";

import { localDay } from "./calendar";
import { lastDayColumn, VITAL_FIELDS, type Query } from "./database";
import { listChanges, listPage, type ListPageRow } from "./store";
import { rowWarnings } from "./worklist";

/** Gzips pieces that follow each other, without joining them first; zlib works off the loop. */
function gzipPieces(pieces: readonly Buffer[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zipper = createGzip();
    const out: Buffer[] = [];
    zipper.on("data", (chunk: Buffer) => out.push(chunk));
    zipper.on("end", () => resolve(Buffer.concat(out)));
    zipper.on("error", reject);
    for (const piece of pieces) zipper.write(piece);
    zipper.end();
  });
}

/** Patients read per query while the list is read whole: a few milliseconds' work each. */
const PAGE = 250;
/** Rows per encoded chunk of the reply: a change encodes its chunk again, not the list. */
const CHUNK = 1000;
/** The longest stretch of work between two yields to the event loop. */
const SLICE_MS = 8;

export type KeptList = {
  /** The version of the data it was built from. */
  version: string;
  /** A strong validator of the reply, quoted as the header carries it. */
  etag: string;
  /** The reply as JSON, in pieces that follow each other (joined only for a client without gzip). */
  pieces: readonly Buffer[];
  gzipped: Buffer;
};

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock of slices: `pause()` yields once the current slice has run its time. */
function slices() {
  let started = performance.now();
  return {
    async pause(): Promise<void> {
      if (performance.now() - started < SLICE_MS) return;
      await yieldToLoop();
      started = performance.now();
    },
  };
}

const byName = new Intl.Collator("es", { sensitivity: "base" });

/**
 * Sorts in runs and merges them, yielding between slices, so that a sort of many thousand
 * entries never holds the loop for long. Stable, as the merges take the left run first on ties.
 */
export async function sortInSlices<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  pause: () => Promise<void> = yieldToLoop,
): Promise<T[]> {
  const RUN = 256;
  let from = items.slice();
  const n = from.length;
  for (let start = 0; start < n; start += RUN) {
    const run = from.slice(start, start + RUN).sort(compare);
    for (let i = 0; i < run.length; i += 1) from[start + i] = run[i];
    await pause();
  }
  let to = new Array<T>(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) to[k++] = compare(from[j], from[i]) < 0 ? from[j++] : from[i++];
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
      await pause();
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * One row of the list as JSON, in the order of its members that the client has always read;
 * its warnings as of the service's today.
 */
function rowJson(row: ListPageRow, warnings: string): string {
  const lastByField: Record<string, string> = {};
  for (const field of VITAL_FIELDS) {
    const day = row[lastDayColumn(field)];
    if (day != null) lastByField[field] = day;
  }
  const review =
    row.review_created_at == null
      ? null
      : {
          outcome: row.review_outcome,
          note: row.review_note,
          created_at: row.review_created_at,
          by_name: row.review_by_name,
        };
  return `{"id":${Number(row.id)},"name":${JSON.stringify(row.name)},"email":${JSON.stringify(row.email)},"measurement_count":${Number(row.measurement_count ?? 0)},"last_recorded_on":${JSON.stringify(row.last_recorded_on ?? null)},"reminder_hour":${JSON.stringify(row.reminder_hour)},"schedules":${row.schedules ?? "[]"},"last_by_field":${JSON.stringify(lastByField)},"phone":${JSON.stringify(row.phone)},"last_received_at":${JSON.stringify(row.last_received_at ?? null)},"last_review":${JSON.stringify(review)},"warnings":${warnings}}`;
}

/**
 * Where the list's data stands: the database's mark, its version, its last bulk change, and the
 * day its warnings are read on.
 */
export type ListState = { epoch: string; version: number; rebuilt: number; today: string };

export async function listState(q: Query, today: string): Promise<ListState> {
  const row = await q
    .selectFrom("list_version")
    .select(["epoch", "version", "rebuilt_version"])
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return {
    epoch: row.epoch,
    version: Number(row.version),
    rebuilt: Number(row.rebuilt_version),
    today,
  };
}

/**
 * A row of the list: where its JSON lies in the encoded chunks (the bytes are kept once, there),
 * or its new JSON until it is encoded.
 */
type Entry = {
  id: number;
  name: string;
  chunk: number;
  start: number;
  length: number;
  fresh: Buffer | null;
};

/** The list as a process keeps it: its rows in order, and their JSON in encoded chunks. */
type Kept = KeptList & {
  state: ListState;
  entries: Map<number, Entry>;
  order: Entry[];
  chunks: Buffer[];
};

const compareEntries = (a: Entry, b: Entry) => byName.compare(a.name, b.name) || a.id - b.id;

const COMMA = Buffer.from(",");

/**
 * Encodes the chunk's rows as JSON, with the comma that joins it to the chunk before, each row
 * from its new JSON or from where it lay in the chunks before; marks where each now lies.
 */
function encodeChunk(order: readonly Entry[], chunk: number, before: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [];
  let offset = 0;
  for (let i = chunk * CHUNK; i < Math.min(order.length, (chunk + 1) * CHUNK); i += 1) {
    const entry = order[i];
    const json =
      entry.fresh ?? before[entry.chunk].subarray(entry.start, entry.start + entry.length);
    if (i > 0) {
      parts.push(COMMA);
      offset += 1;
    }
    parts.push(json);
    entry.chunk = chunk;
    entry.start = offset;
    entry.length = json.length;
    entry.fresh = null;
    offset += json.length;
  }
  return Buffer.concat(parts, offset);
}

const OPEN = Buffer.from('{"patients":[');
const CLOSE = Buffer.from("]}");

/**
 * The list kept by this process. The version is read from the database on every request, so
 * every process sees another's writes at once; a new version is followed by reading only the
 * patients changed since the version kept (all of them after a bulk change), one update at a
 * time however many ask. A row read while a write landed is kept under the version read before
 * it, so the next request reads it again.
 */
export class PatientList {
  private kept: Kept | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly q: Query,
    private readonly now: () => Date,
  ) {}

  private fresh(state: ListState): Kept | null {
    const kept = this.kept;
    return kept !== null &&
      kept.state.epoch === state.epoch &&
      kept.state.today === state.today &&
      kept.state.version >= state.version
      ? kept
      : null;
  }

  /** A row's JSON; its warnings are worked out here, once per change of the row or the day. */
  private json(row: ListPageRow, today: string): Buffer {
    const warnings = rowWarnings(row, today);
    return Buffer.from(rowJson(row, warnings.length === 0 ? "[]" : JSON.stringify(warnings)));
  }

  async current(): Promise<KeptList> {
    const state = await listState(this.q, localDay(this.now()));
    const kept = this.fresh(state);
    if (kept !== null) return kept;
    const update = this.queue.then(() => this.bringUp(state));
    this.queue = update.catch(() => {});
    return update;
  }

  private async bringUp(asked: ListState): Promise<Kept> {
    const done = this.fresh(asked);
    if (done !== null) return done;
    const state = await listState(this.q, asked.today);
    const kept = this.kept;
    try {
      // A new day reads every row again: the warnings are read as of the day.
      this.kept =
        kept === null ||
        kept.state.epoch !== state.epoch ||
        kept.state.today !== state.today ||
        kept.state.version < state.rebuilt
          ? await this.readAll(state)
          : await this.readChanges(kept, state);
    } catch (error) {
      // A half-followed change is never kept: the next request reads the whole list.
      this.kept = null;
      throw error;
    }
    return this.kept;
  }

  private async readAll(state: ListState): Promise<Kept> {
    const clock = slices();
    const entries = new Map<number, Entry>();
    let after = 0;
    for (;;) {
      const rows = await listPage(this.q, after, PAGE);
      for (const row of rows) {
        entries.set(Number(row.id), {
          id: Number(row.id),
          name: row.name,
          chunk: 0,
          start: 0,
          length: 0,
          fresh: this.json(row, state.today),
        });
        await clock.pause();
      }
      if (rows.length < PAGE) break;
      after = Number(rows[rows.length - 1].id);
      await clock.pause();
    }
    return this.ordered(state, entries, [], clock);
  }

  private async readChanges(kept: Kept, state: ListState): Promise<Kept> {
    const rows = await listChanges(this.q, kept.state.version);
    const entries = kept.entries;
    let reordered = false;
    const dirty = new Set<number>();
    for (const row of rows) {
      const id = Number(row.id);
      const entry = entries.get(id);
      if (row.role !== "paciente") {
        reordered ||= entries.delete(id);
        continue;
      }
      const json = this.json(row, state.today);
      if (entry === undefined) {
        entries.set(id, { id, name: row.name, chunk: 0, start: 0, length: 0, fresh: json });
        reordered = true;
      } else {
        reordered ||= entry.name !== row.name;
        entry.name = row.name;
        entry.fresh = json;
        dirty.add(entry.chunk);
      }
    }
    if (reordered) return this.ordered(state, entries, kept.chunks, slices());
    const chunks = kept.chunks.slice();
    for (const chunk of dirty) chunks[chunk] = encodeChunk(kept.order, chunk, kept.chunks);
    return this.finish(state, entries, kept.order, chunks);
  }

  /** Sorts the rows by name, as a Spanish reader sorts, then by id, and encodes them. */
  private async ordered(
    state: ListState,
    entries: Map<number, Entry>,
    before: readonly Buffer[],
    clock: ReturnType<typeof slices>,
  ): Promise<Kept> {
    const order = await sortInSlices([...entries.values()], compareEntries, () => clock.pause());
    const chunks: Buffer[] = [];
    for (let chunk = 0; chunk * CHUNK < order.length; chunk += 1) {
      chunks.push(encodeChunk(order, chunk, before));
      await clock.pause();
    }
    return this.finish(state, entries, order, chunks);
  }

  private async finish(
    state: ListState,
    entries: Map<number, Entry>,
    order: Entry[],
    chunks: Buffer[],
  ): Promise<Kept> {
    const pieces = [OPEN, ...chunks, CLOSE];
    const gzipped = await gzipPieces(pieces);
    const version = `${state.epoch}-${state.version}-${state.today}`;
    return { version, etag: `"${version}"`, pieces, gzipped, state, entries, order, chunks };
  }
}

/** Whether an If-None-Match header names the tag (or is "*"). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === etag || tag === "*");
}
