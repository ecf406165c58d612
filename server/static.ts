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

/** The build's folder of content-hashed files: a changed file gets a new name. */
export const HASHED_PREFIX = "/_expo/static/";
export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";
/**
 * The build's service worker. Browsers check it on each visit (it is never kept unrevalidated),
 * so that a new build's worker replaces the old one; a build without one answers 404, never the
 * page.
 */
export const WORKER_PATH = "/sw.js";

/** Whether a path inside the folder passes through a dotfile or a dot-folder. */
const hidden = (relative: string) => relative.split(/[\\/]/).some((part) => part.startsWith("."));

/**
 * Serves the files of a folder, answering every path that names no file inside it with its
 * index.html (the web build routes on the client). Paths are resolved and checked against the
 * folder, links included, so nothing outside it can be read; dotfiles and dot-folders are never
 * served. Content-hashed files are kept by browsers for a year, every other file (the service
 * worker included) is revalidated by its ETag.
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
    if (!inside(candidate) || hidden(path.relative(base, candidate))) return null;
    try {
      const real = await realpath(candidate);
      if (!inside(real) || hidden(path.relative(base, real))) return null;
      if (!(await stat(real)).isFile()) return null;
      return real;
    } catch {
      return null;
    }
  }

  async function send(file: string, request: Request, hashed: boolean): Promise<Response> {
    const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    const info = await stat(file);
    const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    const headers: Record<string, string> = {
      "Content-Type": type,
      "Cache-Control": hashed ? IMMUTABLE : REVALIDATE,
      ETag: etag,
    };
    const known = request.headers.get("If-None-Match");
    if (known !== null && known.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag)) {
      return new Response(null, { status: 304, headers });
    }
    const body = await readFile(file);
    headers["Content-Length"] = String(body.byteLength);
    return new Response(request.method === "HEAD" ? null : new Uint8Array(body), {
      status: 200,
      headers,
    });
  }

  const notFound = () =>
    new Response("Not found", { status: 404, headers: { "Content-Type": "text/plain" } });

  return async (request) => {
    const pathname = new URL(request.url).pathname;
    const file = await fileAt(pathname);
    if (file !== null) {
      return send(file, request, pathname.startsWith(HASHED_PREFIX));
    }
    // A missing hashed file or worker, or a dotfile, is not a page of the app.
    if (
      pathname.startsWith(HASHED_PREFIX) ||
      pathname === WORKER_PATH ||
      /(^|\/)(\.|%2e)/i.test(pathname)
    ) {
      return notFound();
    }
    const index = path.join(base, "index.html");
    try {
      if ((await stat(index)).isFile()) return await send(index, request, false);
    } catch {
      // no index.html: fall through to a plain 404
    }
    return notFound();
  };
}
