import { EpgProgram } from '../content/epg_program.ts';
import { LiveStream } from '../content/live_stream.ts';
import type { VodStream } from '../content/vod_stream.ts';
import type { Session } from '../providers/session.ts';
import { withRequestHeaders } from '../shared/media_header_suffix.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';
import { sealTextForms } from '../shared/text/sealed_text_forms.ts';
import { redactUrl } from '../shared/text/url_redaction.ts';
import {
  type CatchupServerClock,
  catchupProgramDurationMinutes,
  catchupServerWallStart,
} from './catchup_server_clock.ts';
import { expandCatchupTemplate } from './catchup_url_template.ts';

/** What a player needs to play one archived programme. */
export interface CatchupPlayback {
  /** A movie-style item whose direct source is the archive URL. */
  readonly item: VodStream;
  /** The canonical key of the programme's catch-up identity; empty for a stream id that is not portable. */
  readonly playbackKey: string;
}

/**
 * The archive URL of the programme on the channel, or undefined when the channel has no archive.
 * It holds the session's password: show or log it only through `redactUrl`. A playlist channel's
 * URL comes from its template (which names its own form, so `extension` does not apply) and carries
 * the channel's own request headers as a "|" suffix.
 */
export function catchupProgramUrl(
  channel: LiveStream,
  clock: CatchupServerClock,
  program: EpgProgram,
  session: Session,
  options: { readonly extension?: string | undefined; readonly now?: Date } = {},
): string | undefined {
  if (!LiveStream.isCatchupEnabled(channel)) return undefined;
  if (channel.catchupUrl !== undefined && channel.catchupUrl.trim() !== '') {
    const url = templateArchiveUrl(
      channel,
      EpgProgram.unshiftedStart(program),
      catchupProgramDurationMinutes(program),
      options.now ?? new Date(),
    );
    return withRequestHeaders(url, channel.requestHeaders);
  }
  return LiveStream.getCatchupUrlAt(channel, {
    durationMinutes: catchupProgramDurationMinutes(program),
    extension: options.extension,
    password: session.password,
    serverUrl: session.serverUrl,
    start: catchupServerWallStart(program, clock),
    username: session.username,
  });
}

/**
 * A playlist channel's archive URL of the programme starting at `start` (as the guide has it) and
 * lasting `minutes`: the channel's own guide shift moves it to the time the channel aired it.
 */
export function templateArchiveUrl(
  channel: Pick<LiveStream, 'catchupUrl' | 'guideShiftHours'>,
  start: Date,
  minutes: number,
  now: Date,
): string {
  const aired = start.getTime() + LiveStream.guideShiftMs(channel);
  return expandCatchupTemplate(channel.catchupUrl ?? '', {
    start: new Date(aired),
    end: new Date(aired + minutes * 60_000),
    now,
  });
}

/** The title handed to players: channel, " - " and programme (or the fallback without a title). */
export function catchupExternalTitle(
  channel: LiveStream,
  program: EpgProgram,
  fallbackTitle: string,
): string {
  return `${channel.name} - ${program.title === '' ? fallbackTitle : program.title}`;
}

/** The playback item and key of the programme; undefined when the channel has no archive. */
export function catchupPlaybackFor(
  channel: LiveStream,
  clock: CatchupServerClock,
  program: EpgProgram,
  session: Session,
  fallbackTitle: string,
): CatchupPlayback | undefined {
  const url = catchupProgramUrl(channel, clock, program, session);
  if (url === undefined) return undefined;
  const identity = PlaybackIdentity.catchup(
    channel.streamId,
    catchupProgramDurationMinutes(program),
    EpgProgram.unshiftedStart(program),
  );
  const item: VodStream = {
    num: '',
    name: catchupExternalTitle(channel, program, fallbackTitle),
    streamType: 'catchup',
    streamId: channel.streamId,
    streamIcon: channel.streamIcon,
    rating: '',
    rating5based: '',
    added: '',
    categoryId: '',
    containerExtension: 'ts',
    customSid: '',
    directSource: url,
  };
  sealTextForms(item, () => ({ ...item, directSource: redactUrl(url) }));
  return Object.freeze({ item: Object.freeze(item), playbackKey: PlaybackIdentity.canonicalKey(identity) });
}
