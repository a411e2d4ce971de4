import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { MpvProcess } from '../../host/ports/mpv/mpv_process.ts';

const run = promisify(execFile);

/** What ffprobe makes of a file's timeline: its duration, and how the picture's and sound's timestamps step. */
export interface ProbedTimeline {
  readonly duration: number;
  /** The largest step back of any stream's timestamps, in s. */
  readonly largestStepBack: number;
  /** Timestamps of the picture or sound at or before the one before them in their stream. */
  readonly repeated: number;
  /** The picture's largest step forward, in s. */
  readonly largestPictureStep: number;
}

export async function probeTimeline(path: string): Promise<ProbedTimeline> {
  const { stdout } = await run(
    'ffprobe',
    [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=index,codec_type:packet=stream_index,dts',
      '-of',
      'json',
      path,
    ],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  const probe = JSON.parse(stdout) as {
    format: { duration: string };
    streams: { index: number; codec_type: string }[];
    packets: { stream_index: number; dts?: string }[];
  };
  const kinds = new Map(probe.streams.map((stream) => [stream.index, stream.codec_type]));
  const last = new Map<number, number>();
  let largestStepBack = 0;
  let repeated = 0;
  let largestPictureStep = 0;
  for (const packet of probe.packets) {
    if (packet.dts === undefined) continue;
    const dts = Number(packet.dts);
    const before = last.get(packet.stream_index);
    const kind = kinds.get(packet.stream_index);
    if (before !== undefined) {
      largestStepBack = Math.max(largestStepBack, before - dts);
      // A subtitle's display sets share their timestamp.
      if (dts <= before && (kind === 'video' || kind === 'audio')) repeated++;
      if (kind === 'video') largestPictureStep = Math.max(largestPictureStep, dts - before);
    }
    last.set(packet.stream_index, dts);
  }
  return {
    duration: Number(probe.format.duration),
    largestStepBack: largestStepBack / 90_000,
    repeated,
    largestPictureStep: largestPictureStep / 90_000,
  };
}

/** How mpv played a file through: its duration, the furthest position, and how far back it ever went. */
export interface MpvPlaythrough {
  readonly duration: number;
  readonly furthest: number;
  readonly largestStepBack: number;
  readonly reason: string;
}

/** Plays the file in a hidden mpv at `speed` to its end. */
export async function playThroughInMpv(path: string, speed = 8): Promise<MpvPlaythrough> {
  const mpv = await MpvProcess.start({ hidden: true, extraArgs: [`--speed=${speed}`] });
  try {
    let duration = 0;
    let furthest = 0;
    let previous: number | undefined;
    let largestStepBack = 0;
    const ended = new Promise<string>((resolve) => {
      mpv.client.onEvent((event) => {
        if (event.event === 'property-change' && typeof event.data === 'number') {
          if (event.name === 'duration') duration = event.data;
          if (event.name === 'time-pos') {
            if (previous !== undefined) largestStepBack = Math.max(largestStepBack, previous - event.data);
            previous = event.data;
            furthest = Math.max(furthest, event.data);
          }
        }
        if (event.event === 'end-file') resolve(String(event.reason));
      });
    });
    await mpv.client.command(['observe_property', 1, 'duration']);
    await mpv.client.command(['observe_property', 2, 'time-pos']);
    await mpv.client.command(['loadfile', path, 'replace']);
    const reason = await ended;
    return { duration, furthest, largestStepBack, reason };
  } finally {
    await mpv.quit();
  }
}
