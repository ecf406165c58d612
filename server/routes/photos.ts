// The photos of records, at the signed addresses that the records replies give.
import { Hono } from "hono";

import { refuse, type Deps, type Env } from "../context";
import { MESSAGES } from "../messages";
import { decodePhoto, PHOTO_ADDRESS_SECONDS } from "../photos";
import { photoOf } from "../store";
import { idOf } from "./records";

export function photoRoutes({ db, photos, now }: Deps): Hono<Env> {
  const routes = new Hono<Env>();

  // No session: an image view sends none. The signature is what lets the caller see it, and it
  // was given only to someone who could read that patient's records.
  routes.get("/photos/:id", async (c) => {
    const id = idOf(c.req.param("id"));
    if (Number.isNaN(id)) return refuse(404, MESSAGES.recordMissing);
    if (!photos.opens(id, c.req.query("expires"), c.req.query("signature"), now()))
      return refuse(403, MESSAGES.forbidden);
    const stored = (await photoOf(db, id))?.photo;
    // Only a picture of the kept types is answered, even one stored before they were checked.
    const photo = typeof stored === "string" ? decodePhoto(stored) : null;
    if (photo === null || typeof photo === "string") return refuse(404, MESSAGES.recordMissing);
    return c.body(new Uint8Array(photo.bytes), 200, {
      "Content-Type": photo.type,
      "Cache-Control": `private, max-age=${PHOTO_ADDRESS_SECONDS}`,
      "Content-Disposition": "inline",
    });
  });

  return routes;
}
