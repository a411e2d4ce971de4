import { blobStream } from '../bridge/blob_stream.ts';
import type { FileSystemPort, NamedFolder } from '../file_system_port.ts';

/**
 * The window's file dialogs. A file the user picks is streamed into the host's temporary folder, where
 * the core reads it like any other file; a host file the user saves is streamed out to a download.
 */
export interface UploadedFile {
  readonly folder: 'temporary';
  readonly path: string;
  /** The name the file had on the user's side. */
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

const UPLOAD_FOLDER = 'uploads';

/** Opens the browser's file dialog and streams the chosen file to the host; undefined when the user cancels it. */
export async function pickAndUploadFile(
  files: FileSystemPort,
  options: { readonly accept?: string } = {},
): Promise<UploadedFile | undefined> {
  const file = await pickFile(options);
  return file === undefined ? undefined : uploadFile(files, file);
}

/** The file chosen in the browser's file dialog, unread; undefined when the user cancels it. */
export function pickFile(options: { readonly accept?: string } = {}): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      resolve(file);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(undefined);
    });
    document.body.append(input);
    input.click();
  });
}

/** Streams a file of the window into the host's temporary folder. */
export async function uploadFile(files: FileSystemPort, file: File): Promise<UploadedFile> {
  const path = `${UPLOAD_FOLDER}/${crypto.randomUUID()}/${safeFileName(file.name)}`;
  const written = await files.writeStream('temporary', path, blobStream(file));
  return { folder: 'temporary', path, name: file.name, size: written.bytes, sha256: written.sha256 };
}

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<{
    readonly name?: string;
    createWritable(): Promise<WritableStream<Uint8Array>>;
  }>;
}

/**
 * Saves a host file where the user says: through the browser's save dialog where it has one (streamed
 * to disk), else as an ordinary download. False when the user cancels the dialog.
 */
export async function saveFileToBrowser(
  files: FileSystemPort,
  folder: NamedFolder,
  path: string,
  suggestedName: string,
): Promise<boolean> {
  return (await saveFileToBrowserAs(files, folder, path, suggestedName)) !== undefined;
}

/**
 * As `saveFileToBrowser`, giving the name the file was saved under (all a browser tells of where it
 * went), or undefined when the user cancelled.
 */
export function saveFileToBrowserAs(
  files: FileSystemPort,
  folder: NamedFolder,
  path: string,
  suggestedName: string,
): Promise<string | undefined> {
  return saveToBrowserAs(suggestedName, {
    write: async (writable) => (await files.readStream(folder, path)).pipeTo(writable),
    // Chromium keeps a large blob on disk rather than in memory.
    blob: async () => new Response(await files.readStream(folder, path)).blob(),
  });
}

/** As `saveFileToBrowserAs` for bytes the window already holds: they need no trip through the host. */
export function saveBytesToBrowserAs(bytes: Uint8Array, suggestedName: string): Promise<string | undefined> {
  const owned =
    bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
  return saveToBrowserAs(suggestedName, {
    write: async (writable) => {
      const writer = writable.getWriter();
      await writer.write(owned);
      await writer.close();
    },
    blob: async () => new Blob([owned]),
  });
}

async function saveToBrowserAs(
  suggestedName: string,
  source: {
    write(writable: WritableStream<Uint8Array>): Promise<void>;
    blob(): Promise<Blob>;
  },
): Promise<string | undefined> {
  const picker = (window as unknown as SaveFilePickerWindow).showSaveFilePicker;
  if (picker) {
    let writable: WritableStream<Uint8Array> | undefined;
    let chosenName = suggestedName;
    try {
      const handle = await picker.call(window, { suggestedName });
      chosenName = handle.name || suggestedName;
      writable = await handle.createWritable();
    } catch (error) {
      if ((error as Error).name === 'AbortError') return undefined;
      // Refused (no user gesture, a policy): fall back to a download.
    }
    if (writable) {
      await source.write(writable);
      return chosenName;
    }
  }
  const url = URL.createObjectURL(await source.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = suggestedName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return suggestedName;
}

/** A name that is one harmless path segment, whatever the user's file was called. */
export function safeFileName(name: string): string {
  const cleaned = Array.from(name, (c) => (c.charCodeAt(0) < 32 || '<>:"/\\|?*'.includes(c) ? '_' : c))
    .join('')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 120);
  return cleaned || 'upload';
}
