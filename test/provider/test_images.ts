import { deflateSync } from 'node:zlib';

/**
 * Images the size a provider serves: posters, backdrops, episode stills and channel logos, drawn
 * here so that a screen decodes what it would in use (a 1 × 1 pixel decodes to nothing). A few
 * variants of each kind are drawn once per process and served in turn by id.
 */

export type TestImageKind = 'poster' | 'backdrop' | 'still' | 'logo';

/** Width and height of each kind, as catalog panels commonly serve them. */
export const TEST_IMAGE_SIZES: Readonly<Record<TestImageKind, readonly [number, number]>> = {
  poster: [500, 750],
  backdrop: [1280, 720],
  still: [500, 281],
  logo: [400, 400],
};

const VARIANTS = 4;
const drawn = new Map<string, Buffer>();

/** The kind of image a path under `images/` names: `vod/ID.png`, `series/ID-backdrop.png`, `live/ID.png`… */
export function testImageKind(segments: readonly string[]): TestImageKind {
  const [folder = '', file = ''] = segments;
  if (folder === 'live') return 'logo';
  if (folder === 'episodes') return 'still';
  return file.includes('-backdrop') ? 'backdrop' : 'poster';
}

/** Draws every variant now, so that no request waits for one. */
export function drawTestImages(): void {
  for (const kind of Object.keys(TEST_IMAGE_SIZES) as TestImageKind[])
    for (let variant = 0; variant < VARIANTS; variant++) variantImage(kind, variant);
}

/** The image of `kind` for `name` (any text: the same name gives the same image). */
export function testImage(kind: TestImageKind, name: string): Buffer {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (hash * 31 + name.charCodeAt(i)) >>> 0;
  return variantImage(kind, hash % VARIANTS);
}

function variantImage(kind: TestImageKind, variant: number): Buffer {
  const key = `${kind}:${variant}`;
  let image = drawn.get(key);
  if (!image) {
    const [width, height] = TEST_IMAGE_SIZES[kind];
    image = png(width, height, kind === 'logo', variant);
    drawn.set(key, image);
  }
  return image;
}

/**
 * A gradient with bands and a little noise, which compresses about as well as a photo's JPEG does;
 * a logo is a disc on a transparent ground.
 */
function png(width: number, height: number, alpha: boolean, variant: number): Buffer {
  const channels = alpha ? 4 : 3;
  const stride = 1 + width * channels;
  const raw = Buffer.alloc(stride * height);
  let seed = 0x9e3779b9 ^ (variant * 0x85ebca6b);
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed >>> 0;
  };
  // Grain on a pixel in twenty: enough that deflate cannot fold whole rows away.
  const noise = () => {
    const r = random();
    return r % 20 === 0 ? (r >>> 8) & 31 : 0;
  };
  const hue = (variant * 45) % 360;
  const radius = (width * 0.45) ** 2;
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    raw[row] = 0;
    // The two colours of this row's bands.
    const colours = [0, 24].map((band) => {
      const shade = (y / height) * 160 + band;
      return [((hue + 60) % 255) * 0.4 + shade, (hue % 200) * 0.5 + shade * 0.8, 200 - shade * 0.6];
    });
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * channels;
      const colour = colours[Math.floor((x + y) / 40) % 2]!;
      const grain = noise();
      raw[at] = Math.min(255, colour[0]! + grain);
      raw[at + 1] = Math.min(255, colour[1]! + grain);
      raw[at + 2] = Math.min(255, Math.max(0, colour[2]!) + grain);
      if (alpha) raw[at + 3] = (x - width / 2) ** 2 + (y - height / 2) ** 2 <= radius ? 255 : 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

let crcTable: Uint32Array | undefined;

export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
