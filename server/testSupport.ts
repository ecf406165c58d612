// Helpers of the service's tests: a real service on a free port with an in-memory database, and a
// small HTTP caller. Not used by the service itself.
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import path from "node:path";
import pg from "pg";

import { openDatabase, type Database } from "./database";
import { startService, type RunningService, type ServiceOptions } from "./index";
import type { LimitSettings } from "./limits";

export const TEST_HASH_COST = 16;
export const DEMO_PASSWORD = "mock7395";

/**
 * Limits wide enough for tests that register and sign in many times from one address; the tests
 * of the limits themselves pass their own.
 */
export const WIDE_LIMITS: LimitSettings = {
  accountFailures: { points: 1000, seconds: 3600 },
  accountTotalFailures: { points: 1000, seconds: 3600 },
  accountTrickle: { points: 1000, seconds: 3600 },
  addressFailures: { points: 1000, seconds: 3600 },
  signIns: { points: 1000, seconds: 3600 },
  registrations: { points: 1000, seconds: 3600 },
  accountCreations: { points: 1000, seconds: 3600 },
};

/**
 * The PostgreSQL server that the test runner started, when it did: the same tests then run
 * their services on it, each in a schema of its own.
 */
export const TEST_DATABASE_URL = process.env.SERVICE_TEST_DATABASE_URL || null;

/** A new, empty schema of the test server, and the address that works in it. */
export async function freshPostgres(): Promise<string> {
  if (TEST_DATABASE_URL === null) throw new Error("no PostgreSQL server for the tests");
  const schema = `test_${randomBytes(8).toString("hex")}`;
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const joiner = TEST_DATABASE_URL.includes("?") ? "&" : "?";
  return `${TEST_DATABASE_URL}${joiner}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** An empty database of the pass's engine: in memory on SQLite, a fresh schema on PostgreSQL. */
export async function testDatabase(): Promise<Database> {
  return openDatabase(TEST_DATABASE_URL === null ? ":memory:" : await freshPostgres());
}

export type TestService = RunningService & {
  /** Moves the service's clock forward. */
  advance: (ms: number) => void;
  call: (method: string, path: string, options?: CallOptions) => Promise<Reply>;
  /** Signs in and gives the token. */
  signIn: (email: string, password?: string) => Promise<string>;
};

export type CallOptions = {
  token?: string;
  body?: unknown;
  /** Sent as it stands instead of `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
};

export type Reply = {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown>;
};

export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  let offset = 0;
  // On the PostgreSQL pass every service gets an empty database of its own, unless the test
  // names a SQLite file.
  const onPostgres =
    TEST_DATABASE_URL !== null && options.db === undefined && options.databaseUrl === undefined;
  const service = await startService({
    port: 0,
    db: ":memory:",
    ...(onPostgres ? { databaseUrl: await freshPostgres() } : {}),
    hashCost: TEST_HASH_COST,
    staticDir: null,
    demoPassword: DEMO_PASSWORD,
    limits: WIDE_LIMITS,
    now: () => new Date(Date.now() + offset),
    ...options,
  });
  const call = async (method: string, path: string, options: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined = options.rawBody;
    if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers["Content-Type"] ??= "application/json";
    const response = await fetch(`${service.url}${path}`, { method, headers, body });
    const text = await response.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // not JSON: json stays empty
    }
    checkReply(path, response.status, text, json);
    return { status: response.status, headers: response.headers, text, json };
  };
  const signIn = async (email: string, password = DEMO_PASSWORD) => {
    const reply = await call("POST", "/api/auth/login", { body: { email, password } });
    if (reply.status !== 200) throw new Error(`sign-in of ${email} failed: ${reply.text}`);
    return reply.json.token as string;
  };
  return { ...service, advance: (ms) => (offset += ms), call, signIn };
}

/** Every token that any reply has handed out, in any test of this process. */
const issuedTokens = new Set<string>();

/**
 * Checks that every test makes on every reply: no password hash, no token other than the new
 * session's own, and on the API every refusal carries a text that the client knows.
 */
function checkReply(path: string, status: number, text: string, json: Record<string, unknown>) {
  assert.ok(
    !text.includes("password_hash") && !text.includes("scrypt$"),
    `hash in reply to ${path}`,
  );
  const own = typeof json.token === "string" ? json.token : undefined;
  for (const token of issuedTokens) {
    assert.ok(token === own || !text.includes(token), `an older token in the reply to ${path}`);
  }
  if (own !== undefined) issuedTokens.add(own);
  if (path.startsWith("/api") && status >= 400) {
    assert.equal(typeof json.error, "string", `refusal of ${path} without an error text: ${text}`);
    assert.ok(CLIENT_KNOWN_TEXTS.has(json.error as string), `unknown text "${json.error}"`);
    assert.deepEqual(Object.keys(json), ["error"], `refusal of ${path} carries more than its text`);
  }
}

/** A valid record body for the given fields, as the client builds it. */
export function recordBody(
  recordedOn: string,
  fields: string[] = ["weight_kg", "blood_pressure", "heart_rate", "abdominal_cm", "ankle_cm"],
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const symptoms = [
    "sym_weight_day",
    "sym_weight_days",
    "sym_swelling",
    "sym_urine",
    "sym_breath",
    "sym_pillows",
    "sym_cough",
    "sym_insomnia",
    "sym_palpitations",
    "sym_nausea",
  ];
  const has = (f: string) => fields.includes(f);
  return {
    recorded_on: recordedOn,
    weight_kg: has("weight_kg") ? 72.5 : 0,
    systolic: has("blood_pressure") ? 120 : 0,
    diastolic: has("blood_pressure") ? 80 : 0,
    heart_rate: has("heart_rate") ? 72 : 0,
    abdominal_cm: has("abdominal_cm") ? 95 : 0,
    ankle_cm: has("ankle_cm") ? 23 : 0,
    ...Object.fromEntries(symptoms.map((s) => [s, 0])),
    photo: null,
    fields: [...fields, ...symptoms],
    ...overrides,
  };
}

/** Every text that the client knows in the `error` member of a refusal. */
export const CLIENT_KNOWN_TEXTS: ReadonlySet<string> = new Set([
  "Email y contraseña son obligatorios",
  "Email o contraseña incorrectos",
  "Ya hay un registro para esa fecha. Elige otro día.",
  "Paciente no encontrado",
  "El nombre es obligatorio",
  "Email no válido",
  "La contraseña debe tener al menos 8 caracteres",
  "El rol debe ser paciente o médico",
  "Solo se pueden crear cuentas de enfermería",
  "La frecuencia debe ser cada 1, 2, 3 o 7 días",
  "La hora debe estar entre 0 y 23",
  "Faltan las frecuencias de los datos",
  "Hay un dato no válido",
  "La unidad debe ser días, semanas o meses",
  "La cantidad no es válida para esa unidad",
  "No hay datos para guardar",
  "Solo se pueden crear cuentas de enfermera",
  "La foto debe ser una imagen",
  "La foto es demasiado grande",
  "Ya existe una cuenta con ese email",
  "La fecha debe tener el formato AAAA-MM-DD",
  "Todos los valores numéricos son obligatorios",
  "El peso debe estar entre 0 y 400 kg",
  "La tensión sistólica debe estar entre 60 y 260",
  "La tensión diastólica debe estar entre 30 y 180",
  "La sistólica debe ser mayor que la diastólica",
  "Tensión y frecuencia deben ser números enteros",
  "La frecuencia debe estar entre 30 y 220 lpm",
  "El perímetro abdominal debe estar entre 0 y 250 cm",
  "El perímetro del tobillo debe estar entre 0 y 80 cm",
  "No has iniciado sesión",
  "Sesión no válida",
  "No tienes permiso para esta acción",
  "Ruta no encontrada",
  "Solo se puede editar el último registro",
  "Solo se puede editar durante la primera hora",
  "Registro no encontrado",
  "Error interno",
  "Demasiados intentos. Espera unos minutos y vuelve a probar.",
  "El nombre no es válido",
  "Los datos enviados son demasiado grandes",
  "La fecha no puede ser posterior a hoy",
  "La contraseña puede tener como máximo 1024 caracteres",
  "La fecha no puede ser anterior a 1900",
  "La foto debe ser JPEG, PNG o WebP",
  "El resultado de la revisión no es válido",
  "La nota no puede tener más de 500 caracteres",
  "El teléfono no es válido",
  "Elige al menos un dato para registrar",
  "La contraseña actual no es correcta",
  "Debe quedar al menos un administrador activo",
  "Cuenta no encontrada",
  "Esta acción no se puede hacer con la propia cuenta",
]);

/** Local calendar day, `days` from today. */
export function dayFromToday(days: number, now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export type ServiceProcess = {
  child: ChildProcess;
  url: string;
  /** Everything the process printed so far. */
  output: () => string;
  /** Resolves when the process has exited. */
  exited: Promise<void>;
};

/** Starts `npm run service` as a process of its own with these settings, on a free port. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "main.ts")], {
      env: {
        ...process.env,
        SERVICE_PORT: "0",
        SERVICE_HASH_COST: String(TEST_HASH_COST),
        SERVICE_STATIC: "",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const exited = new Promise<void>((done) => child.once("exit", () => done()));
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the service did not start: ${out}`));
    }, 30000);
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening at (http:\/\/localhost:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => out, exited });
      }
    };
    child.stdout!.on("data", collect);
    child.stderr!.on("data", collect);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (${code}): ${out}`));
    });
  });
}
