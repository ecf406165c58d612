/*
 * Drives the pending queue over an in-memory store and a fake service, with a clock that stands
 * still. The tests keep records for numbered accounts, script the service's answers in order, and
 * compare the list the queue returns with the sends the fake recorded and with what the store
 * still holds. A scripted reply must be pushed before the send that takes it, since a send that
 * finds none waiting succeeds. The tests of overlapping work hold one send open with a promise and
 * change the list meanwhile.
 */
import { createMemoryTextStore } from "../platform/keyValueStore.fake";
import { measurement, measurementBody } from "../records/measurementFixture";
import { pendingKey } from "../records/pending";
import type { Measurement, MeasurementBody } from "../records/record";
import { ApiError, OFFLINE_MESSAGE } from "./api";
import { createPendingQueue } from "./pendingRecords";
import type { PendingService } from "./pendingRecords";

const DUPLICATE = "Ya hay un registro para esa fecha. Elige otro día.";
const PHOTO = "data:image/jpeg;base64,c3dlbGxpbmc=";
const TODAY = measurementBody({ recorded_on: "2024-05-07", sym_swelling: 1, photo: PHOTO });
const YESTERDAY = measurementBody({ recorded_on: "2024-05-06" });

type Reply = "ok" | ApiError | Promise<void>;

/** A service that holds a history and answers each send with the next reply given (or takes it). */
function fakeService(history: Measurement[] = []) {
  const sent: { kind: string; body: MeasurementBody; token: string }[] = [];
  const replies: Reply[] = [];
  let historyFailure: ApiError | null = null;
  const answer = async (kind: string, token: string, body: MeasurementBody) => {
    // Recorded before the reply is looked at, so a send that is refused or gets no answer counts
    // in `sent` as well.
    sent.push({ kind, body, token });
    const reply = replies.shift() ?? "ok";
    if (reply instanceof ApiError) throw reply;
    // A promise as reply keeps the send in flight until the test resolves it.
    if (reply !== "ok") await reply;
  };
  const service: PendingService = {
    history: async () => {
      if (historyFailure) throw historyFailure;
      return history;
    },
    create: (token, body) => answer("create", token, body),
    correct: (token, _id, body) => answer("correct", token, body),
  };
  return {
    service,
    sent,
    replies,
    failHistory: (failure: ApiError | null) => {
      historyFailure = failure;
    },
  };
}

function setup(history?: Measurement[]) {
  const store = createMemoryTextStore("test store");
  const fake = fakeService(history);
  // Months count from zero, so this is 7 May 2024, 08:00 UTC. The clock does not move, so two
  // entries kept by one queue differ in key by the counter alone.
  const queue = createPendingQueue(store, fake.service, () => Date.UTC(2024, 4, 7, 8));
  return { store, queue, ...fake };
}

const offline = () => new ApiError(OFFLINE_MESSAGE, 0);

describe("the pending queue", () => {
  test("keeps each account's records, photo included, under its own key", async () => {
    const { store, queue } = setup();
    await queue.keep(7, { kind: "create", body: TODAY });
    await queue.keep(8, { kind: "correct", recordId: 3, body: YESTERDAY });
    expect(Object.keys(store.contents()).sort()).toEqual([pendingKey(7), pendingKey(8)].sort());
    const [kept] = await queue.list(7);
    expect(kept).toMatchObject({ kind: "create", body: TODAY });
    expect(kept.body.photo).toBe(PHOTO);
    expect(await queue.list(8)).toMatchObject([{ kind: "correct", recordId: 3 }]);
    expect(await queue.list(9)).toEqual([]);
  });

  test("a store that cannot write keeps nothing and says so", async () => {
    const { store, queue } = setup();
    store.setFailing({ writes: true });
    await expect(queue.keep(7, { kind: "create", body: TODAY })).rejects.toThrow();
    store.setFailing({});
    // The failed write must not block the account's chain: this read is queued behind it and still
    // runs.
    expect(await queue.list(7)).toEqual([]);
  });

  test("resends each waiting record once, oldest first, then forgets them", async () => {
    const { store, queue, sent } = setup();
    await queue.keep(7, { kind: "create", body: YESTERDAY });
    await queue.keep(7, { kind: "correct", recordId: 3, body: TODAY });
    const result = await queue.resend(7, "tok");
    expect(result).toEqual({ entries: [], sent: 2 });
    expect(sent.map(({ kind, body, token }) => [kind, body.recorded_on, token])).toEqual([
      ["create", "2024-05-06", "tok"],
      ["correct", "2024-05-07", "tok"],
    ]);
    // An emptied list removes its key instead of storing an empty list, so nothing of the account
    // remains.
    expect(store.contents()).toEqual({});
    await queue.resend(7, "tok");
    expect(sent).toHaveLength(2);
  });

  test("a record the service already holds (its reply was lost) is not sent again", async () => {
    // The history's copy has an id and its field list as JSON text, the form in which the service
    // returns a record, so the match cannot rest on the two objects being equal.
    const stored = measurement({
      ...TODAY,
      id: 5,
      present_fields: JSON.stringify(TODAY.fields),
    });
    const { queue, sent } = setup([stored]);
    await queue.keep(7, { kind: "create", body: TODAY });
    // Counted as sent although no request was made: the number tells how many entries the service
    // now holds.
    expect(await queue.resend(7, "tok")).toEqual({ entries: [], sent: 1 });
    expect(sent).toEqual([]);
  });

  test("a refusal keeps the record with the service's text until it is discarded", async () => {
    const { queue, sent, replies } = setup();
    await queue.keep(7, { kind: "create", body: TODAY });
    await queue.keep(7, { kind: "create", body: YESTERDAY });
    // TODAY was kept first, so it takes this refusal; YESTERDAY finds no reply waiting and
    // succeeds. Order follows the keeping, not the recorded date.
    replies.push(new ApiError(DUPLICATE, 409));
    const result = await queue.resend(7, "tok");
    // The refusal does not hold back the records after it.
    expect(result.sent).toBe(1);
    expect(result.entries).toMatchObject([{ body: TODAY, refusal: DUPLICATE }]);
    // Left alone by later resends, tried again only when asked.
    await queue.resend(7, "tok");
    expect(sent).toHaveLength(2);
    replies.push(new ApiError(DUPLICATE, 409));
    await queue.resend(7, "tok", { refusedToo: true });
    expect(sent).toHaveLength(3);
    const [refused] = await queue.list(7);
    expect(await queue.discard(7, refused.key)).toEqual([]);
  });

  test.each([
    ["no reply", offline()],
    ["a gateway that could not reach the service", new ApiError("Error del servidor", 503)],
    ["an ended session", new ApiError("Sesión caducada", 401)],
  ])("%s leaves every record waiting and stops the run", async (_, failure) => {
    const { queue, sent, replies } = setup();
    await queue.keep(7, { kind: "create", body: YESTERDAY });
    await queue.keep(7, { kind: "create", body: TODAY });
    replies.push(failure);
    const result = await queue.resend(7, "tok");
    expect(result.sent).toBe(0);
    expect(sent).toHaveLength(1);
    // No entry may carry a refusal here, or later resends would skip it until asked with
    // `refusedToo`.
    expect(result.entries.map((entry) => entry.refusal)).toEqual([undefined, undefined]);
  });

  test("a history that cannot be read sends nothing", async () => {
    const { queue, sent, failHistory } = setup();
    await queue.keep(7, { kind: "create", body: TODAY });
    failHistory(offline());
    expect((await queue.resend(7, "tok")).entries).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  test("two triggers at once make one run; a record kept meanwhile is not lost", async () => {
    const { queue, sent, replies } = setup();
    await queue.keep(7, { kind: "create", body: YESTERDAY });
    let answer: () => void = () => undefined;
    replies.push(new Promise<void>((resolve) => (answer = resolve)));
    const first = queue.resend(7, "tok");
    const second = queue.resend(7, "tok");
    // Lets the run get as far as the open send, so that the next record is kept after the run has
    // chosen its targets.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await queue.keep(7, { kind: "create", body: TODAY });
    answer();
    const [a, b] = await Promise.all([first, second]);
    // The same object, not an equal one: the second call was given the promise of the first.
    expect(a).toBe(b);
    expect(sent).toHaveLength(1);
    // The run removes its own entry from a fresh read of the list, so the record added meanwhile
    // stays, waiting for the next resend.
    expect((await queue.list(7)).map((entry) => entry.body)).toEqual([TODAY]);
  });

  test("a record discarded while the run is on its way is not sent", async () => {
    const { queue, sent, replies } = setup();
    await queue.keep(7, { kind: "create", body: YESTERDAY });
    const [, second] = await queue.keep(7, { kind: "create", body: TODAY });
    let answer: () => void = () => undefined;
    replies.push(new Promise<void>((resolve) => (answer = resolve)));
    const run = queue.resend(7, "tok");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The run chose both entries at its start; it reads the list again before each send, which is
    // how it notices that this one has gone.
    await queue.discard(7, second.key);
    answer();
    expect(await run).toEqual({ entries: [], sent: 1 });
    expect(sent.map((item) => item.body)).toEqual([YESTERDAY]);
  });

  test("clearing (at sign-out) forgets the account's records only", async () => {
    const { store, queue } = setup();
    await queue.keep(7, { kind: "create", body: TODAY });
    await queue.keep(8, { kind: "create", body: TODAY });
    await queue.clear(7);
    expect(Object.keys(store.contents())).toEqual([pendingKey(8)]);
  });
});
