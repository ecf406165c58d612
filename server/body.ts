// Request bodies: refused before they are read when their declared length is too large, counted
// while they are read when it is not declared, and never left half-read on a connection that
// stays open.
import type { IncomingMessage } from "node:http";
import type { MiddlewareHandler } from "hono";

import { refuse, type Env } from "./context";
import { MESSAGES } from "./messages";

/** The largest request body accepted, in bytes. */
export const BODY_LIMIT = 1024 * 1024;

/** The declared length of a body, null when none is declared (a chunked body, or none at all). */
function declaredLength(headers: Headers): number | null {
  if (headers.has("transfer-encoding")) return null;
  const raw = headers.get("content-length");
  return raw === null || !/^\d+$/.test(raw.trim()) ? null : Number(raw.trim());
}

/** Whether the request carries a body on the wire, whatever its method. */
function carriesBody(headers: Headers): boolean {
  const length = declaredLength(headers);
  return headers.has("transfer-encoding") || (length !== null && length > 0);
}

/**
 * Closes the connection after any reply that leaves some of its request's body unread: the
 * client may still be sending it, and the next request on that connection would be read from the
 * middle of it. A body of a declared length over the limit is refused here, before any of it is
 * read and before anything else looks at the request.
 */
export const bodyGuard: MiddlewareHandler<Env> = async (c, next) => {
  const headers = c.req.raw.headers;
  const length = declaredLength(headers);
  if (length !== null && length > BODY_LIMIT) {
    c.header("Connection", "close");
    return c.json({ error: MESSAGES.tooLarge }, 413);
  }
  try {
    await next();
  } finally {
    if (
      carriesBody(headers) &&
      !bodyFinished(c.env as { incoming?: IncomingMessage } | undefined, c.get("bodyRead"))
    )
      c.header("Connection", "close");
  }
};

/**
 * Whether the whole body has come off the wire: Node's request says so where there is one;
 * elsewhere (a request handed to the app directly) it is whether a route read the body.
 */
function bodyFinished(
  env: { incoming?: IncomingMessage } | undefined,
  read: boolean | undefined,
): boolean {
  const incoming = env?.incoming;
  if (incoming !== undefined && typeof incoming.complete === "boolean") return incoming.complete;
  return read === true;
}

/**
 * Reads the body as text, counting its bytes as they come: past the limit the reading stops and
 * the request is refused (413); the rest of the body is left on the wire, and `bodyGuard` closes
 * the connection.
 */
export async function readBodyText(request: Request): Promise<string> {
  if (request.body === null) return "";
  const reader = request.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > BODY_LIMIT) {
      // Cancelling would end the connection under the refusal: the rest stays on the wire.
      reader.releaseLock();
      return refuse(413, MESSAGES.tooLarge);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}
