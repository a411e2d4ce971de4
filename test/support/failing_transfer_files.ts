import {
  nodeTransferFiles,
  type TransferFiles,
} from '../../host/ports/downloads/background_download_files.ts';

/**
 * The background download service's real file work, on a disk that fills up after `room` bytes
 * (until `full` is set false) or in a folder that refuses to be written.
 */
export function failingTransferFiles(failure: {
  readonly room?: number;
  readonly refuse?: boolean;
}): TransferFiles & {
  full: boolean;
} {
  let written = 0;
  const seam = {
    ...nodeTransferFiles,
    full: true,
    async open(path: string, append: boolean) {
      if (failure.refuse) {
        throw Object.assign(new Error(`EACCES: permission denied, open '${path}'`), { code: 'EACCES' });
      }
      const sink = await nodeTransferFiles.open(path, append);
      return {
        write: async (chunk: Uint8Array) => {
          if (seam.full && written + chunk.byteLength > (failure.room ?? Number.POSITIVE_INFINITY)) {
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          }
          written += chunk.byteLength;
          await sink.write(chunk);
        },
        close: () => sink.close(),
      };
    },
  };
  return seam;
}
