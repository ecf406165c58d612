import { crc32, deflateSync } from "node:zlib";

// The demonstration photo of a swollen ankle: a soft, skin-coloured picture drawn here so that the
// seed needs no image file. Written as PNG, which every image view reads like the camera's JPEG.

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
) {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const start = y * (width * 3 + 1);
    rows[start] = 0;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      rows.set([r, g, b], start + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));

function ankle(x: number, y: number): [number, number, number] {
  const W = 240;
  const H = 180;
  // Background: a pale floor colour, darker towards the bottom.
  let r = 214 - (y / H) * 30;
  let g = 206 - (y / H) * 30;
  let b = 196 - (y / H) * 28;
  // Leg and foot: a vertical band joined to a horizontal ellipse, with a swollen ankle bulge.
  const leg = Math.abs(x - 110) < 34 - (y / H) * 4 && y < 120;
  const foot = ((x - 135) / 80) ** 2 + ((y - 128) / 30) ** 2 < 1;
  const bulge = ((x - 112) / 46) ** 2 + ((y - 105) / 28) ** 2 < 1;
  if (leg || foot || bulge) {
    const shade = 1 - Math.abs(x - 118) / (W * 1.2);
    r = 226 * shade + 20;
    g = 170 * shade + 10;
    b = 140 * shade + 8;
    if (bulge) {
      r += 10;
      g -= 8;
      b -= 8;
    }
  }
  return [clamp(r), clamp(g), clamp(b)];
}

export const SWELLING_PHOTO = `data:image/png;base64,${png(240, 180, ankle).toString("base64")}`;
