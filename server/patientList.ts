// The nurse's list, built once per version of its data and kept, plain and gzipped. Building it
// reads the patients a page at a time and gives the event loop back between slices of work, so
// that no request waits long behind it, whatever the number of patients.
import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";

import { lastDayColumn, VITAL_FIELDS, type Query } from "./database";
import { listPage, type ListPageRow } from "./store";

const gzip = promisify(gzipCallback);

/** Patients read per query while the list is built. */
const PAGE = 1000;
/** The longest stretch of work between two yields to the event loop. */
const SLICE_MS = 8;

export type KeptList = {
  /** The version of the data it was built from. */
  version: string;
  /** A strong validator of the reply, quoted as the header carries it. */
  etag: string;
  plain: Buffer;
  gzipped: Buffer;
};

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock of slices: `due()` says when the current slice has run its time. */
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

type Entry = { id: number; name: string; json: string };

const compareEntries = (a: Entry, b: Entry) => byName.compare(a.name, b.name) || a.id - b.id;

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

/** One row of the list as JSON, in the order of its members that the client has always read. */
function rowJson(row: ListPageRow): string {
  const lastByField: Record<string, string> = {};
  for (const field of VITAL_FIELDS) {
    const day = row[lastDayColumn(field)];
    if (day != null) lastByField[field] = day;
  }
  return `{"id":${Number(row.id)},"name":${JSON.stringify(row.name)},"email":${JSON.stringify(row.email)},"measurement_count":${Number(row.measurement_count ?? 0)},"last_recorded_on":${JSON.stringify(row.last_recorded_on ?? null)},"reminder_hour":${JSON.stringify(row.reminder_hour)},"schedules":${row.schedules ?? "[]"},"last_by_field":${JSON.stringify(lastByField)}}`;
}

/** The version of the list's data and the database's own mark, as one text. */
export async function listVersion(q: Query): Promise<string> {
  const row = await q
    .selectFrom("list_version")
    .select(["epoch", "version"])
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return `${row.epoch}-${String(row.version)}`;
}

/** Builds the reply of the list from the database, sorted by name as a Spanish reader sorts. */
export async function buildList(q: Query, version: string): Promise<KeptList> {
  const clock = slices();
  const entries: Entry[] = [];
  let after = 0;
  for (;;) {
    const rows = await listPage(q, after, PAGE);
    for (const row of rows)
      entries.push({ id: Number(row.id), name: row.name, json: rowJson(row) });
    if (rows.length < PAGE) break;
    after = Number(rows[rows.length - 1].id);
    await clock.pause();
  }
  const sorted = await sortInSlices(entries, compareEntries, () => clock.pause());
  const parts: Buffer[] = [Buffer.from('{"patients":[')];
  for (let i = 0; i < sorted.length; i += PAGE) {
    const joined = sorted
      .slice(i, i + PAGE)
      .map((entry) => entry.json)
      .join(",");
    parts.push(Buffer.from(i === 0 ? joined : `,${joined}`));
    await clock.pause();
  }
  parts.push(Buffer.from("]}"));
  const plain = Buffer.concat(parts);
  // zlib's work runs on libuv's threads, off the event loop.
  const gzipped = await gzip(plain);
  return { version, etag: `"${version}"`, plain, gzipped };
}

/**
 * The list kept by this process: the reply of the current version, built at most once per
 * version however many ask for it at the same time. The version is read from the database on
 * every request, so every process sees another's writes at once. A list read while a write
 * landed is kept under the version read before it, so the next request builds it again.
 */
export class PatientList {
  private kept: KeptList | null = null;
  private building: { version: string; reply: Promise<KeptList> } | null = null;

  constructor(private readonly q: Query) {}

  async current(): Promise<KeptList> {
    const version = await listVersion(this.q);
    if (this.kept?.version === version) return this.kept;
    if (this.building?.version === version) return this.building.reply;
    const reply = buildList(this.q, version);
    const building = { version, reply };
    this.building = building;
    try {
      const built = await reply;
      if (this.kept === null || this.building === building) this.kept = built;
      return built;
    } finally {
      if (this.building === building) this.building = null;
    }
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
