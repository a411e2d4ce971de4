import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { createGunzip } from 'node:zlib';
import { GuideFormatException } from '../../../src/core/content/guide_format_exception.ts';
import { GUIDE_SNIFF_BYTES, sniffGuideHead } from '../../../src/core/guide/xmltv_format_sniffer.ts';
import { XMLTVParserService } from '../../../src/core/guide/xmltv_parser_service.ts';
import { withRefreshFailure } from '../../../src/core/shared/refresh_failure_cause.ts';

/** A guide file that inflates past this is refused unless the caller says otherwise: 2 GiB. */
export const GUIDE_MAX_INFLATED_BYTES = 2 * 1024 * 1024 * 1024;
/** The first bytes of a guide that its offset text is looked for in. */
export const GUIDE_OFFSET_BYTES = 65_536;
const READ_BLOCK = 256 * 1024;
const MB = 1024 * 1024;

async function startsWithGzipMagic(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = new Uint8Array(2);
    const { bytesRead } = await handle.read(head, 0, 2, 0);
    return bytesRead === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } finally {
    await handle.close();
  }
}

/**
 * The bytes of a guide file as it streams off the disk; a file that starts with the gzip magic is
 * inflated on the way, and fails once the inflated bytes pass `maxInflatedBytes`. Stopping early
 * closes the file.
 */
export async function* guideFileBytes(
  path: string,
  maxInflatedBytes: number = GUIDE_MAX_INFLATED_BYTES,
): AsyncGenerator<Uint8Array, void, undefined> {
  const gzip = await startsWithGzipMagic(path);
  const file = createReadStream(path, { highWaterMark: READ_BLOCK });
  if (!gzip) {
    try {
      for await (const block of file) yield block as Buffer;
    } finally {
      file.destroy();
    }
    return;
  }
  const inflate = createGunzip({ chunkSize: READ_BLOCK });
  file.on('error', (error) => inflate.destroy(error));
  file.pipe(inflate);
  let inflated = 0;
  try {
    for await (const block of inflate) {
      inflated += (block as Buffer).length;
      if (inflated > maxInflatedBytes) {
        throw withRefreshFailure(
          new Error(`The guide inflates past the ${Math.floor(maxInflatedBytes / MB)} MB limit`),
          'guideTooLarge',
        );
      }
      yield block as Buffer;
    }
  } catch (error) {
    throw inflateFailure(error);
  } finally {
    file.destroy();
    inflate.destroy();
  }
}

/** zlib's failures name why: a stream that ends before its end is cut, any other is damaged. */
function inflateFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (!(error instanceof Error) || typeof code !== 'string' || !code.startsWith('Z_')) return error;
  return withRefreshFailure(error, code === 'Z_BUF_ERROR' ? 'guideCut' : 'guideMalformed');
}

/** The guide's first `size` (inflated) bytes, fewer when the file is shorter. */
async function readGuideHead(path: string, size: number): Promise<Uint8Array> {
  const head = new Uint8Array(size);
  let held = 0;
  for await (const block of guideFileBytes(path)) {
    const take = Math.min(block.length, size - held);
    head.set(block.subarray(0, take), held);
    held += take;
    if (held === size) break;
  }
  return head.subarray(0, held);
}

/**
 * Refuses a file whose head shows it is no XMLTV guide (see `sniffGuideHead`); the inflate limit is
 * the parse's to apply, the head being far below any.
 */
export async function refuseNonGuide(path: string): Promise<void> {
  const format = sniffGuideHead(await readGuideHead(path, GUIDE_SNIFF_BYTES));
  if (format !== undefined) throw new GuideFormatException(format);
}

/** The first offset text among the guide's first 65,536 (inflated) bytes, malformed UTF-8 replaced. */
export async function readGuideTimezoneOffset(path: string): Promise<string | null> {
  const head = await readGuideHead(path, GUIDE_OFFSET_BYTES);
  return XMLTVParserService.extractTimezoneOffset(new TextDecoder('utf-8').decode(head));
}
