import { realpath, readFile, stat } from "node:fs/promises";
import { realpathSync } from "node:fs";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".pdf": "application/pdf",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

/**
 * Serves the files of a folder, answering every path that names no file inside it with its
 * index.html (the web build routes on the client). Paths are resolved and checked against the
 * folder, links included, so nothing outside it can be read.
 */
export function staticFiles(root: string): (request: Request) => Promise<Response> {
  const base = realpathSync(root);
  const inside = (file: string) => file.startsWith(base + path.sep);

  async function fileAt(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes("\0")) return null;
    const candidate = path.join(base, path.posix.normalize(`/${decoded}`));
    if (!inside(candidate)) return null;
    try {
      const real = await realpath(candidate);
      if (!inside(real) || !(await stat(real)).isFile()) return null;
      return real;
    } catch {
      return null;
    }
  }

  async function send(file: string, head: boolean): Promise<Response> {
    const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    const headers: Record<string, string> = { "Content-Type": type };
    if (type.startsWith("text/html")) headers["Cache-Control"] = "no-cache";
    const body = await readFile(file);
    headers["Content-Length"] = String(body.byteLength);
    return new Response(head ? null : new Uint8Array(body), { status: 200, headers });
  }

  return async (request) => {
    const head = request.method === "HEAD";
    const file = await fileAt(new URL(request.url).pathname);
    if (file !== null) return send(file, head);
    const index = path.join(base, "index.html");
    try {
      if ((await stat(index)).isFile()) return await send(index, head);
    } catch {
      // no index.html: fall through to a plain 404
    }
    return new Response("Not found", { status: 404, headers: { "Content-Type": "text/plain" } });
  };
}
