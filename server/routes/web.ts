// The exported web build, at every path outside the API.
import { Hono } from "hono";

import type { Env } from "../context";
import { staticFiles } from "../static";

export function webRoutes(staticDir: string): Hono<Env> {
  const serve = staticFiles(staticDir);
  const routes = new Hono<Env>();
  routes.on(["GET", "HEAD"], "*", (c) => serve(c.req.raw));
  return routes;
}
