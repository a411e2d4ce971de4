/*
 * Checks over HTTP that the provider serves well-formed PNG images, at full size when started with
 * sizedImages and as one pixel otherwise. Two providers, one per mode, are started once and shared
 * by the tests. Each test takes its image URLs from the catalog's JSON, fetches them and passes
 * the bytes to readPng, which checks the chunks and returns the measurements to compare.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from './test_images.ts';
import { TEST_IMAGE_SIZES, type TestImageKind, TestProvider } from './test_provider.ts';

interface Png {
  readonly width: number;
  readonly height: number;
  readonly colourType: number;
  /** The image rows inflated, each with its filter byte. */
  readonly pixelBytes: number;
}

/** Reads a PNG chunk by chunk, refusing any whose CRC does not match. */
function readPng(bytes: Buffer): Png {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  // The loop has no step of its own because each chunk's length decides where the next begins.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    // Holds the chunk's type and data but not its length field, since that is what a PNG CRC
    // covers.
    const body = bytes.subarray(at + 4, at + 8 + length);
    expect(crc32(body)).toBe(bytes.readUInt32BE(at + 8 + length));
    const type = body.subarray(0, 4).toString('latin1');
    if (type === 'IHDR') header = body.subarray(4);
    // Collected rather than inflated here, because the IDAT chunks together form one zlib stream.
    if (type === 'IDAT') data.push(body.subarray(4));
    // Length, type and CRC take four bytes each, so even an empty chunk moves on by 12.
    at += 12 + length;
  }
  return {
    width: header!.readUInt32BE(0),
    height: header!.readUInt32BE(4),
    colourType: header![9]!,
    pixelBytes: inflateSync(Buffer.concat(data)).length,
  };
}

let sized: TestProvider;
let plain: TestProvider;

beforeAll(async () => {
  [sized, plain] = await Promise.all([TestProvider.start({ sizedImages: true }), TestProvider.start()]);
});

afterAll(() => Promise.all([sized.stop(), plain.stop()]));

async function catalogJson(provider: TestProvider, action: string, extra = ''): Promise<unknown> {
  return (await fetch(`${provider.signInUrl(provider.account.username)}&action=${action}${extra}`)).json();
}

/** An image URL of each kind, as the catalog's own JSON names them. */
async function imageUrls(provider: TestProvider): Promise<Record<TestImageKind, string>> {
  const [live] = (await catalogJson(provider, 'get_live_streams')) as { stream_icon: string }[];
  const [series] = (await catalogJson(provider, 'get_series')) as {
    series_id: number;
    cover: string;
    backdrop_path: string[];
  }[];
  // Stills belong to episodes, which the series list does not carry, so the first series is asked
  // for its details.
  const info = (await catalogJson(provider, 'get_series_info', `&series_id=${series!.series_id}`)) as {
    episodes: Record<string, { info: { movie_image: string } }[]>;
  };
  return {
    poster: series!.cover,
    backdrop: series!.backdrop_path[0]!,
    still: Object.values(info.episodes)[0]![0]!.info.movie_image,
    logo: live!.stream_icon,
  };
}

describe('the provider images', () => {
  it.each([
    ['poster', 2],
    ['backdrop', 2],
    ['still', 2],
    ['logo', 6],
  ] as const)(
    'serves a %s at its size as a whole PNG when asked for sized images',
    async (kind, colourType) => {
      const url = (await imageUrls(sized))[kind];
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/png');
      const png = readPng(Buffer.from(await response.arrayBuffer()));
      const [width, height] = TEST_IMAGE_SIZES[kind];
      const channels = colourType === 6 ? 4 : 3;
      // Each row is one filter byte plus its pixels: 2 by 2 pixels with three channels would be 2
      // * (1 + 6) = 14 bytes.
      expect(png).toEqual({ width, height, colourType, pixelBytes: height * (1 + width * channels) });
    },
  );

  it('serves one pixel otherwise', async () => {
    const urls = await imageUrls(plain);
    for (const url of Object.values(urls)) {
      const png = readPng(Buffer.from(await (await fetch(url)).arrayBuffer()));
      expect([png.width, png.height]).toEqual([1, 1]);
    }
  });
});
