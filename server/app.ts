import { Hono, type MiddlewareHandler } from "hono";
import { compress } from "hono/compress";
import { secureHeaders } from "hono/secure-headers";

import { BODY_LIMIT, bodyGuard } from "./body";
import { clientAddressOf, publicOrigin, trustedProxies } from "./address";
import { API_BASE, connectionAddress, Refusal, type Ctx, type Deps, type Env } from "./context";
import type { Database } from "./database";
import { HashPool } from "./hashPool";
import { AttemptLimits } from "./limits";
import { MESSAGES } from "./messages";
import { PhotoSigner } from "./photos";
import { patientRoutes } from "./routes/patients";
import { photoRoutes } from "./routes/photos";
import { recordRoutes } from "./routes/records";
import { sessionRoutes } from "./routes/sessions";
import { userRoutes } from "./routes/users";
import { webRoutes } from "./routes/web";
import { PatientList } from "./patientList";

export type { Access, Caller } from "./context";
export { PATIENT_EDIT_WINDOW_MS } from "./routes/records";

export { API_BASE };
export { BODY_LIMIT };

export type AppOptions = {
  database: Database;
  hashCost: number;
  origins: readonly string[];
  /** Origins of another service that the web build calls; this one's own is always allowed. */
  apiOrigins?: readonly string[];
  staticDir: string | null;
  now: () => Date;
  log: (line: string) => void;
  /** The attempt limits (the defaults in memory when left out). */
  limits?: AttemptLimits;
  /** The threads that hash passwords (a pool of the default size when left out). */
  hasher?: HashPool;
  /** Proxies whose `X-Forwarded-For` is believed (none when left out). */
  trustedProxies?: readonly string[];
  /** The key that signs the addresses of photos (a random one for this process when left out). */
  photoKey?: string | null;
};

/**
 * The policy of the web build: its scripts, styles (react-native-web writes inline ones), images
 * (photos from their addresses at the API, a new photo as a data: address) and calls all come
 * from the service itself, which is also the API's origin unless the build was made for another
 * one; nothing may frame it.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", "data:", "blob:"],
  connectSrc: ["'self'"],
  // The web build's service worker, from its own origin.
  workerSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameAncestors: ["'none'"],
};

/** The path as it came on the wire: percent-encoded, with nothing that could break a log line. */
export function wirePath(url: string): string {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    pathname = "?";
  }
  return pathname.replace(
    /[^\x21-\x7e]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}

export function createApp(options: AppOptions): Hono<Env> {
  const { database, log } = options;
  const deps: Deps = {
    database,
    db: database.db,
    engine: database.engine,
    limits: options.limits ?? AttemptLimits.inMemory(),
    photos: new PhotoSigner(options.photoKey ?? null),
    hasher: options.hasher ?? new HashPool(),
    list: new PatientList(database.db, options.now),
    hashCost: options.hashCost,
    now: options.now,
  };

  const cors: MiddlewareHandler<Env> = async (c, next) => {
    const origin = c.req.header("Origin");
    // The allowed origin is the configured text, never the request's own header.
    const match = options.origins.find((allowed) => allowed === origin);
    if (c.req.method === "OPTIONS") {
      const headers: Record<string, string> = { Vary: "Origin" };
      if (match !== undefined) {
        headers["Access-Control-Allow-Origin"] = match;
        headers["Access-Control-Allow-Methods"] = "GET, POST, PUT, PATCH, OPTIONS";
        headers["Access-Control-Allow-Headers"] = "Authorization, Content-Type";
        headers["Access-Control-Max-Age"] = "600";
      }
      return c.body(null, 204, headers);
    }
    await next();
    c.header("Vary", "Origin", { append: true });
    if (match !== undefined) c.header("Access-Control-Allow-Origin", match);
  };

  const app = new Hono<Env>();

  app.use("*", async (c, next) => {
    const started = Date.now();
    await next();
    // API requests only, and only the method, the path and the outcome: never a body, a header
    // or a query.
    if (c.req.path === API_BASE || c.req.path.startsWith(`${API_BASE}/`))
      log(`${c.req.method} ${wirePath(c.req.url)} ${c.res.status} ${Date.now() - started}ms`);
  });
  app.use(
    "*",
    secureHeaders({
      contentSecurityPolicy: {
        ...CONTENT_SECURITY_POLICY,
        connectSrc: [...CONTENT_SECURITY_POLICY.connectSrc, ...(options.apiOrigins ?? [])],
        // Photos are shown from their addresses at the API, wherever it is.
        imgSrc: [...CONTENT_SECURITY_POLICY.imgSrc, ...(options.apiOrigins ?? [])],
      },
      referrerPolicy: "no-referrer",
      xFrameOptions: "DENY",
      // The service speaks plain HTTP; a proxy in front of it that adds TLS sets this itself.
      strictTransportSecurity: false,
      // The Expo development server's page calls the API from another origin.
      crossOriginResourcePolicy: false,
    }),
  );
  // Reads are what is worth compressing (the list, one patient's records, the web build). The
  // replies to writes are small, and a streamed reply to a request whose body was refused unread
  // would end the connection under the client's next request.
  const compressor = compress();
  app.use("*", (c, next) =>
    c.req.method === "GET" || c.req.method === "HEAD" ? compressor(c, next) : next(),
  );

  app.use(`${API_BASE}/*`, cors);
  app.use(`${API_BASE}/*`, async (c, next) => {
    await next();
    // Replies carry patient data: no cache keeps them, but for a photo, which a private cache
    // may keep for as long as its address opens it.
    if (!c.res.headers.get("Cache-Control")?.startsWith("private"))
      c.header("Cache-Control", "no-store");
  });
  app.use("*", bodyGuard);
  const proxies = trustedProxies("trustedProxies", options.trustedProxies ?? []);
  // Behind trusted proxies, the client's address and the origin that the client reached.
  app.use(`${API_BASE}/*`, async (c, next) => {
    const remote = connectionAddress(c);
    c.set("address", clientAddressOf(remote, c.req.header("X-Forwarded-For"), proxies));
    const forwarded = {
      proto: c.req.header("X-Forwarded-Proto"),
      host: c.req.header("X-Forwarded-Host"),
    };
    c.set("origin", publicOrigin(c.req.url, remote, forwarded, proxies));
    await next();
  });

  app.route(API_BASE, sessionRoutes(deps));
  app.route(API_BASE, recordRoutes(deps));
  app.route(API_BASE, patientRoutes(deps));
  app.route(API_BASE, userRoutes(deps));
  app.route(API_BASE, photoRoutes(deps));

  const unknownRoute = (c: Ctx) => c.json({ error: MESSAGES.notFound }, 404);
  app.all(API_BASE, unknownRoute);
  app.all(`${API_BASE}/*`, unknownRoute);

  if (options.staticDir !== null) app.route("/", webRoutes(options.staticDir));

  app.notFound((c) =>
    c.req.path === API_BASE || c.req.path.startsWith(`${API_BASE}/`)
      ? unknownRoute(c)
      : c.text("Not found", 404),
  );

  app.onError((error, c) => {
    if (error instanceof Refusal) {
      if (error.retryAfterMs !== undefined)
        c.header("Retry-After", String(Math.ceil(error.retryAfterMs / 1000)));
      return c.json({ error: error.text }, error.status);
    }
    log(
      `error in ${c.req.method} ${wirePath(c.req.url)}: ${error instanceof Error ? (error.stack ?? error.message) : "unknown"}`,
    );
    return c.json({ error: MESSAGES.internal }, 500);
  });

  return app;
}
