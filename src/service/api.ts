/**
 * The client's only road to the follow-up service: JSON over HTTP with a bearer token. Every
 * failure, whatever the service answers, is an ApiError carrying the service's own text (or
 * one of the two texts the client makes itself) and the HTTP status (0 when no reply came).
 * Nothing here keeps data or caches: callers ask again whenever they need fresh data. The one
 * thing it tells beyond the caller is a token that the service no longer takes (see
 * `onTokenRefused`).
 */
import type { Measurement, MeasurementBody } from "../records/record";
import { cleanNote } from "../records/review";
import type { LastReview, Review, ReviewOutcome } from "../records/review";
import type { FieldSchedule, PatientRow } from "../records/schedule";
import { settings } from "../settings";

/** Base address of the service. The settings module has already removed one trailing "/". */
export const API_URL: string = settings.API_URL;

export const OFFLINE_MESSAGE = "No se pudo conectar con el servidor";
export const SERVER_ERROR_MESSAGE = "Error del servidor";

export class ApiError extends Error {
  /** HTTP status of the reply; 0 when no reply arrived. */
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

/**
 * Whether a failure means that the service never took the request up: no reply at all, none in
 * time, or a gateway in front of the service that could not reach it or wait for it. Every other
 * failure is the service's answer (a refusal or its own error).
 */
export function notReached(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return false;
  return (
    failure.status === 0 ||
    failure.status === 502 ||
    failure.status === 503 ||
    failure.status === 504
  );
}

/** A parsed reply body: always an object, possibly without any of the members a caller reads. */
export type JsonObject = { [member: string]: unknown };

export type HttpMethod = "GET" | "POST" | "PATCH" | "PUT" | "DELETE";

export type RequestOptions = {
  /** GET when none is given. */
  method?: HttpMethod;
  /** Sent as a bearer token when it is a non-empty text. */
  token?: string | null;
  /** Sent as JSON when given. */
  body?: unknown;
  /** Gives up on the request when it aborts (the failure is then the offline one). */
  signal?: AbortSignal;
  /** Gives up when no reply has come after this many milliseconds (the offline failure too). */
  timeoutMs?: number;
};

/** Identifiers as the service sends them; they are written as text in paths. */
export type Id = string | number;

/** The account as the service returns it; other members it sends are kept but not read. */
export type User = {
  id: Id;
  name: string;
  /** "paciente", "medico" or "administrador". */
  role: string;
  email?: string;
  /** True after an administrator handed out a temporary password, until it is changed. */
  must_change_password?: boolean;
};

/** A nurse or administrator of the administrators' list. */
export type TeamMember = {
  id: Id;
  name: string;
  email: string;
  /** "medico" or "administrador". */
  role: string;
  /** When the account was created, as the service writes its timestamps. */
  created_at: string;
  active: boolean;
};

export type TeamReply = { users?: TeamMember[] };

export type TeamMemberReply = { user?: TeamMember };

export type TemporaryPasswordReply = { temporary_password?: string };

export type Role = "paciente" | "medico" | "administrador";

// Reply shapes: the members the callers read. The service may leave any of them out (a success
// whose body is not JSON gives an empty object), so every member is optional.

export type SessionReply = { token?: string; user?: User };

export type MeReply = { user?: User };

export type OwnMeasurementsReply = {
  /**
   * Newest first. A record's photo comes as `photo_url`, a signed address at the service that
   * opens it for 15 minutes; an older service sends it inline as `photo`.
   */
  measurements?: Measurement[];
  /** When absent or empty, the default schedules apply. */
  schedules?: FieldSchedule[];
  /** Whole hour 0 to 23; 9 when absent or null. */
  reminder_hour?: number | null;
};

export type PatientsReply = { patients?: PatientRow[] };

/** The patient as the detail screen reads it. */
export type PatientProfile = {
  id?: Id;
  name?: string;
  email?: string;
  /** Whole hour 0 to 23; 9 when absent or null. */
  reminder_hour?: number | null;
  /** The telephone as the patient or the nurse typed it; null or absent when there is none. */
  phone?: string | null;
};

export type PatientMeasurementsReply = {
  patient?: PatientProfile;
  /** Newest first, each photo as `photo_url` (or inline `photo`), as in `OwnMeasurementsReply`. */
  measurements?: Measurement[];
  schedules?: FieldSchedule[];
};

export type NewAccount = { name: string; email: string; password: string; role: string };

export type CreatedUserReply = { user?: User };

export type ScheduleBody = {
  /** Whole hour 0 to 23. */
  reminder_hour: number;
  /** One entry per schedule field. */
  fields: FieldSchedule[];
};

export type ScheduleReply = { patient?: PatientProfile; schedules?: FieldSchedule[] };

export type { LastReview, Review, ReviewOutcome };

export type ReviewsReply = { reviews?: Review[] };

export type CreatedReviewReply = { review?: Review };

export type NewReview = { outcome: ReviewOutcome; note?: string };

export type PhoneReply = { patient?: PatientProfile };

const refusedListeners = new Set<(token: string) => void>();

/**
 * Calls `listener` with the token of every request that the service answers with 401: the
 * session of that token has ended there (signed out elsewhere, a password changed or reset, an
 * account deactivated). Gives the function that stops the calls.
 */
export function onTokenRefused(listener: (token: string) => void): () => void {
  refusedListeners.add(listener);
  return () => {
    refusedListeners.delete(listener);
  };
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A path segment: the identifier as text, percent-encoded as a URI component (UTF-8 bytes of
 * everything but letters, digits and - _ . ! ~ * ' ( )). A lone surrogate, which has no UTF-8
 * form, is written as U+FFFD as a UTF-8 encoder would, instead of failing.
 */
export function pathSegment(id: Id): string {
  return encodeURIComponent(
    String(id).replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      "\uFFFD",
    ),
  );
}

/**
 * Sends one request to the service and gives the parsed reply body, or fails with ApiError.
 * `Reply` names the members the caller reads; they are not checked, so each may be missing.
 */
export async function request<Reply extends object = JsonObject>(
  path: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const { method = "GET", token, body, signal, timeoutMs } = options;
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (typeof token === "string" && token !== "") headers.Authorization = `Bearer ${token}`;

  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  if (signal !== undefined) init.signal = signal;

  let timer: ReturnType<typeof setTimeout> | undefined;
  let response: Response;
  try {
    if (timeoutMs !== undefined && typeof AbortController === "function") {
      const controller = new AbortController();
      if (signal !== undefined) {
        if (signal.aborted) controller.abort();
        else signal.addEventListener("abort", () => controller.abort(), { once: true });
      }
      init.signal = controller.signal;
      timer = setTimeout(() => controller.abort(), timeoutMs);
    }
    response = await fetch(API_URL + path, init);
  } catch {
    throw new ApiError(OFFLINE_MESSAGE, 0);
  } finally {
    clearTimeout(timer);
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    // Not JSON, the empty body included, or a body cut off on the way.
    parsed = {};
  }

  const status = response.status;
  if (status >= 200 && status <= 299) return (isObject(parsed) ? parsed : {}) as Reply;

  if (status === 401 && typeof token === "string" && token !== "") {
    for (const listener of [...refusedListeners]) listener(token);
  }
  const error = isObject(parsed) ? parsed.error : undefined;
  throw new ApiError(typeof error === "string" ? error : SERVER_ERROR_MESSAGE, status);
}

export async function login(email: string, password: string): Promise<SessionReply> {
  return request<SessionReply>("/auth/login", { method: "POST", body: { email, password } });
}

/** Creates a patient account; the telephone is sent only when one was typed. */
export async function registerPatient(
  name: string,
  email: string,
  password: string,
  phone?: string,
): Promise<SessionReply> {
  const body: Record<string, string> = { name, email, password };
  if (phone !== undefined && phone.trim() !== "") body.phone = phone.trim();
  return request<SessionReply>("/auth/register", { method: "POST", body });
}

/** How long a sign-out waits for the service to end the session. */
export const LOGOUT_WAIT_MS = 3000;

/**
 * Asks the service to end the session of the token, so that a copy of it opens nothing. Waits
 * at most LOGOUT_WAIT_MS and never fails: a sign-out goes on whether the service answered,
 * refused (a service without the route answers 404) or could not be reached.
 */
export async function logout(token: string): Promise<void> {
  const controller = typeof AbortController === "function" ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      controller?.abort();
      resolve();
    }, LOGOUT_WAIT_MS);
  });
  const sent = request("/auth/logout", { method: "POST", token, signal: controller?.signal }).then(
    () => undefined,
    () => undefined,
  );
  try {
    await Promise.race([sent, waited]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * How long the account check waits for the service's reply. One that gets none fails as one
 * that could not reach the service, so that a start on a dead connection does not wait for ever.
 */
export const ME_WAIT_MS = 10_000;

export async function fetchMe(token: string): Promise<MeReply> {
  return request<MeReply>("/me", { token, timeoutMs: ME_WAIT_MS });
}

export async function fetchOwnMeasurements(token: string): Promise<OwnMeasurementsReply> {
  return request<OwnMeasurementsReply>("/measurements", { token });
}

/**
 * How long a save waits for the service's reply. A save that gets none fails as one that could
 * not reach the service; the record may have arrived all the same.
 */
export const SAVE_WAIT_MS = 20_000;

export async function createMeasurement(token: string, body: MeasurementBody): Promise<void> {
  await request("/measurements", { method: "POST", token, body, timeoutMs: SAVE_WAIT_MS });
}

/**
 * Corrects a record: a nurse's correction names the patient, the patient's own goes without
 * (an empty patient id counts as none).
 */
export async function updateMeasurement(
  token: string,
  id: Id,
  body: MeasurementBody,
  patientId?: Id | null,
): Promise<void> {
  const path =
    patientId !== undefined && patientId !== null && String(patientId) !== ""
      ? `/patients/${pathSegment(patientId)}/measurements/${pathSegment(id)}`
      : `/measurements/${pathSegment(id)}`;
  await request(path, { method: "PATCH", token, body, timeoutMs: SAVE_WAIT_MS });
}

export async function fetchPatients(token: string): Promise<PatientsReply> {
  return request<PatientsReply>("/patients", { token });
}

export async function fetchPatientMeasurements(
  token: string,
  patientId: Id,
): Promise<PatientMeasurementsReply> {
  return request<PatientMeasurementsReply>(`/patients/${pathSegment(patientId)}/measurements`, {
    token,
  });
}

export async function createUser(token: string, account: NewAccount): Promise<CreatedUserReply> {
  const { name, email, password, role } = account;
  return request<CreatedUserReply>("/users", {
    method: "POST",
    token,
    body: { name, email, password, role },
  });
}

export async function updateSchedule(
  token: string,
  patientId: Id,
  schedule: ScheduleBody,
): Promise<ScheduleReply> {
  const body = { reminder_hour: schedule.reminder_hour, fields: schedule.fields };
  return request<ScheduleReply>(`/patients/${pathSegment(patientId)}/schedule`, {
    method: "POST",
    token,
    body,
  });
}

/**
 * The reviews of a patient, newest first. A service that keeps no reviews answers the route with
 * 404: that reads as no reviews. Any other failure fails as the request does.
 */
export async function fetchReviews(token: string, patientId: Id): Promise<Review[]> {
  try {
    const reply = await request<ReviewsReply>(`/patients/${pathSegment(patientId)}/reviews`, {
      token,
    });
    return Array.isArray(reply.reviews) ? reply.reviews : [];
  } catch (failure) {
    if (failure instanceof ApiError && failure.status === 404) return [];
    throw failure;
  }
}

/** Records a review of a patient; the note is sent only when it holds more than blanks. */
export async function createReview(
  token: string,
  patientId: Id,
  review: NewReview,
): Promise<CreatedReviewReply> {
  const body: { outcome: ReviewOutcome; note?: string } = { outcome: review.outcome };
  const note = cleanNote(review.note ?? "");
  if (note !== "") body.note = note;
  return request<CreatedReviewReply>(`/patients/${pathSegment(patientId)}/reviews`, {
    method: "POST",
    token,
    body,
  });
}

/** Sets a patient's telephone; an empty one clears it. */
export async function updatePhone(
  token: string,
  patientId: Id,
  phone: string,
): Promise<PhoneReply> {
  const trimmed = phone.trim();
  return request<PhoneReply>(`/patients/${pathSegment(patientId)}/phone`, {
    method: "PUT",
    token,
    body: { phone: trimmed === "" ? null : trimmed },
  });
}

/**
 * Changes the own password: `current` as typed, `password` the new one exactly as typed. The
 * service ends every other session of the account.
 */
export async function changePassword(
  token: string,
  current: string,
  password: string,
): Promise<void> {
  await request("/auth/password", { method: "POST", token, body: { current, password } });
}

export async function fetchTeam(token: string): Promise<TeamReply> {
  return request<TeamReply>("/users", { token });
}

export type TeamAction = "deactivate" | "reactivate";

/** Ends or gives back the access of a nurse or administrator. */
export async function setTeamMemberActive(
  token: string,
  id: Id,
  action: TeamAction,
): Promise<TeamMemberReply> {
  return request<TeamMemberReply>(`/users/${pathSegment(id)}/${action}`, {
    method: "POST",
    token,
  });
}

/** Gives the account a temporary password, which the reply holds once. */
export async function resetTeamMemberPassword(
  token: string,
  id: Id,
): Promise<TemporaryPasswordReply> {
  return request<TemporaryPasswordReply>(`/users/${pathSegment(id)}/password-reset`, {
    method: "POST",
    token,
  });
}
