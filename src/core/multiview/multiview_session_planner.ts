import type { LiveStream } from '../content/live_stream.ts';
import type { SourcedCatalogItem } from '../content/multi_source_catalog_page.ts';
import type { AccountDetailsService } from '../providers/account_details_service.ts';
import type { LineCapabilityService } from '../providers/lines/line_capability_service.ts';
import {
  type StreamLineLease,
  type StreamLineRequest,
  StreamLineRouter,
} from '../providers/lines/stream_line_router.ts';
import { LineCredentials } from '../providers/m3u/playlist_credentials.ts';
import type { PlaylistService } from '../providers/playlist_service.ts';
import type { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import type { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';
import { Session } from '../providers/session.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { StateError } from '../shared/state_error.ts';
import type { MultiviewPreflightResult } from './multiview_preflight_result.ts';
import { MultiviewPreflightService } from './multiview_preflight_service.ts';
import { MultiviewSessionPlan } from './multiview_session_plan.ts';
import {
  type MultiviewProviderCapacityWarning,
  type MultiviewResolvedChannel,
  MultiviewSessionPreparation,
} from './multiview_session_preparation.ts';
import { MultiviewTileSource } from './multiview_tile_source.ts';

export const MultiviewPlannerMessages = {
  couldNotPrepare: (channelName: string) => `Could not prepare ${channelName}.`,
  missingPreflight: (sourceId: string) => `Missing Multiview preflight for ${sourceId}.`,
  couldNotAcquire: 'Could not acquire every Multiview connection.',
} as const;

/**
 * Turns a chosen channel into what its tile plays, or undefined when it cannot be prepared. It
 * decides whether the stream needs a provider line (not an M3U channel, not a recording's relay).
 */
export type MultiviewChannelResolver = (
  item: SourcedCatalogItem<LiveStream>,
  context: ProviderExecutionContext,
  session: Session,
) => Promise<MultiviewResolvedChannel | undefined>;

export interface MultiviewSessionPlannerOptions {
  readonly contexts: Pick<ProviderExecutionContextResolver, 'resolve'>;
  readonly resolveChannel: MultiviewChannelResolver;
  readonly accounts: Pick<PlaylistService, 'getAllLineCredentialsForPlaylist'>;
  readonly capabilities: Pick<LineCapabilityService, 'isStreamSupported'>;
  readonly accountDetails: Pick<AccountDetailsService, 'load'>;
  /** Milliseconds since the epoch (default the system clock). */
  readonly now?: () => number;
}

function groupBySource(channels: readonly MultiviewResolvedChannel[]): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  for (const [index, channel] of channels.entries()) {
    if (!channel.requiresLine) continue;
    const sourceId = channel.item.source.id;
    const group = groups.get(sourceId);
    if (group === undefined) groups.set(sourceId, [index]);
    else group.push(index);
  }
  return groups;
}

/** The master line, else the first complete one, else a line of the provider's own login. */
function fallbackLine(context: ProviderExecutionContext): LineCredentials {
  const line = context.lines.find((candidate) => candidate.isMaster) ?? context.lines[0];
  if (line !== undefined) return line;
  const sourceId = context.source.id;
  const { serverUrl, username, password } = context.credentials;
  return LineCredentials.create({
    id: `direct_${sourceId}`,
    playlistId: sourceId,
    serverUrl,
    username,
    password,
    isMaster: true,
  });
}

/**
 * Plans the tiles of one multiview session: resolves the chosen channels and checks what each
 * provider's lines allow (`inspect`), then leases one line per channel that needs one (`acquire`).
 * One planner lives as long as its session; its routers, one per provider, and its lease sequence
 * outlast single plans, so replacements lease beside the tiles already playing.
 */
export class MultiviewSessionPlanner {
  private readonly preflight: MultiviewPreflightService;
  private readonly routerMap = new Map<string, StreamLineRouter>();
  private nextSequence = 0;

  constructor(private readonly options: MultiviewSessionPlannerOptions) {
    this.preflight = new MultiviewPreflightService({
      lines: (playlistId) => options.accounts.getAllLineCredentialsForPlaylist(playlistId),
      accountDetails: (session) =>
        options.accountDetails.load({
          serverUrl: session.serverUrl,
          username: session.username,
          password: session.password,
          playlistId: session.playlistId,
        }),
      ...(options.now ? { now: options.now } : {}),
    });
  }

  /** Source id to the router of each provider this planner has leased for. */
  get routers(): ReadonlyMap<string, StreamLineRouter> {
    return this.routerMap;
  }

  /** How many acquires have taken a lease key prefix. */
  get sequence(): number {
    return this.nextSequence;
  }

  /** Resolves the channels in order and checks each provider's lines, one after another. */
  async inspect(items: readonly SourcedCatalogItem<LiveStream>[]): Promise<MultiviewSessionPreparation> {
    if (items.length === 0) return MultiviewSessionPreparation.empty;
    const contexts = new Map<string, ProviderExecutionContext>();
    const channels: MultiviewResolvedChannel[] = [];
    for (const item of items) {
      let context = contexts.get(item.source.id);
      if (context === undefined) {
        context = await this.options.contexts.resolve(item.source.id);
        contexts.set(item.source.id, context);
      }
      const session = Session.create({
        serverUrl: context.credentials.serverUrl,
        username: context.credentials.username,
        password: context.credentials.password,
        playlistId: item.source.id,
        playlistName: item.source.label,
        hasSavedProviders: true,
      });
      const channel = await this.options.resolveChannel(item, context, session);
      if (channel === undefined)
        throw new StateError(MultiviewPlannerMessages.couldNotPrepare(item.item.name));
      channels.push(channel);
    }

    const preflights = new Map<string, MultiviewPreflightResult>();
    const warnings: MultiviewProviderCapacityWarning[] = [];
    for (const [sourceId, indices] of groupBySource(channels)) {
      const first = channels[indices[0]!]!;
      const result = await this.preflight.inspect(indices.length, first.session);
      preflights.set(sourceId, result);
      const kind = MultiviewSessionPreparation.warningKindOf(result);
      if (kind !== undefined) warnings.push({ source: first.item.source, result, kind });
    }
    return MultiviewSessionPreparation.create({ channels, warnings, preflights });
  }

  /**
   * One lease per channel that needs a line, on the provider's usable lines; a full line still
   * takes a stream when no line has room. Fails only when a provider gives fewer leases than asked
   * (no usable line), and then gives back every lease it took before the error reaches the caller.
   */
  async acquire(preparation: MultiviewSessionPreparation): Promise<MultiviewSessionPlan> {
    const { channels } = preparation;
    const prefix = `${(this.options.now ?? Date.now)() * 1000}_${this.nextSequence}`;
    this.nextSequence += 1;
    const leaseKeysBySource = new Map<string, string[]>();
    const leases = new Map<number, StreamLineLease>();
    try {
      for (const [sourceId, indices] of groupBySource(channels)) {
        const preflight = preparation.preflights.get(sourceId);
        if (preflight === undefined)
          throw new StateError(MultiviewPlannerMessages.missingPreflight(sourceId));
        const requests: StreamLineRequest[] = indices.map((index) => ({
          streamKey: `multiview_${prefix}_${sourceId}_${index}`,
          streamId: channels[index]!.item.item.streamId,
        }));
        const router = this.routerFor(sourceId);
        const granted = await router.acquireLinesForStreams(
          new Set(preflight.usableLines.map((line) => line.credentials.id)),
          sourceId,
          preflight.remainingByLineId,
          requests,
        );
        leaseKeysBySource.set(
          sourceId,
          granted.map((lease) => lease.streamKey),
        );
        if (granted.length < requests.length) throw new StateError(MultiviewPlannerMessages.couldNotAcquire);
        for (const [position, index] of indices.entries()) leases.set(index, granted[position]!);
      }
    } catch (error) {
      for (const [sourceId, keys] of leaseKeysBySource) this.routerMap.get(sourceId)?.releaseLines(keys);
      throw error;
    }

    const sources = channels.map((channel, index) => {
      const lease = leases.get(index);
      const { source } = channel.item;
      return MultiviewTileSource.create({
        channel: channel.stream,
        credentials: lease?.credentials ?? fallbackLine(channel.context),
        sourceId: source.id,
        sourceLabel: source.label,
        accountKey: AndroidAccountKey.stableCacheKey(channel.session.serverUrl, channel.session.username),
        router: this.routerMap.get(source.id),
        leaseKey: lease?.streamKey,
        requiresLine: channel.requiresLine,
      });
    });
    const routers = new Map<string, StreamLineRouter>();
    for (const source of sources) {
      const router = this.routerMap.get(source.sourceId);
      if (router !== undefined) routers.set(source.sourceId, router);
    }
    return new MultiviewSessionPlan(sources, routers, leaseKeysBySource, (router, keys) =>
      router.releaseLines(keys),
    );
  }

  private routerFor(sourceId: string): StreamLineRouter {
    let router = this.routerMap.get(sourceId);
    if (router === undefined) {
      router = new StreamLineRouter(this.options.accounts, this.options.capabilities);
      this.routerMap.set(sourceId, router);
    }
    return router;
  }
}
