// Compression of the replies to reads. A reply is gzipped whole, in one call to zlib on libuv's
// threads, rather than streamed through a web CompressionStream, whose many small steps each
// wait their turn behind every other request when the service is busy.
import type { MiddlewareHandler } from "hono";
import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";

import type { Env } from "./context";

const gzip = promisify(gzipCallback);

/** Below this size a reply goes as it is. */
const THRESHOLD = 1024;
const COMPRESSIBLE =
  /^\s*(?:text\/|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;

/** Whether the client takes a gzipped reply (gzip, or any, with a weight above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  for (const item of (header ?? "").split(",")) {
    const [name, ...params] = item.split(";").map((part) => part.trim().toLowerCase());
    if (name !== "gzip" && name !== "*") continue;
    const weight = params.find((param) => param.startsWith("q="));
    if (weight === undefined || Number(weight.slice(2)) > 0) return true;
  }
  return false;
}

export const compressReads: MiddlewareHandler<Env> = async (c, next) => {
  await next();
  if (c.req.method !== "GET" && c.req.method !== "HEAD") return;
  const res = c.res;
  if (res.status !== 200 || res.body === null) return;
  if (
    res.headers.has("Content-Encoding") ||
    !COMPRESSIBLE.test(res.headers.get("Content-Type") ?? "")
  )
    return;
  if (/(?:^|,)\s*no-transform\s*(?:,|$)/i.test(res.headers.get("Cache-Control") ?? "")) return;
  const vary = res.headers.get("Vary");
  if (!/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary ?? ""))
    res.headers.set("Vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
  if (!acceptsGzip(c.req.header("Accept-Encoding"))) return;
  const plain = Buffer.from(await res.arrayBuffer());
  if (plain.length < THRESHOLD) {
    c.res = new Response(new Uint8Array(plain), res);
    return;
  }
  const zipped = await gzip(plain);
  // The context carries the earlier reply's headers over: those that describe the body are set
  // after the new one is in place.
  c.res = new Response(c.req.method === "HEAD" ? null : new Uint8Array(zipped), res);
  c.res.headers.delete("Content-Length");
  c.res.headers.set("Content-Encoding", "gzip");
  const etag = c.res.headers.get("ETag");
  if (etag && !etag.startsWith("W/")) c.res.headers.set("ETag", `W/${etag}`);
};
