import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { SourcedCatalogItem } from '../content/multi_source_catalog_page.ts';
import type { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import type { Session } from '../providers/session.ts';
import type { MultiviewPreflightResult } from './multiview_preflight_result.ts';

/** One chosen channel, ready for a tile. */
export interface MultiviewResolvedChannel {
  /** The channel as the catalog listed it. */
  readonly item: SourcedCatalogItem<LiveStream>;
  readonly context: ProviderExecutionContext;
  /** A session value of the channel's provider. */
  readonly session: Session;
  /** What the tile will play. */
  readonly stream: LiveStream;
  /** Playing `stream` opens a connection to the provider. */
  readonly requiresLine: boolean;
}

export type MultiviewCapacityWarningKind =
  'oneConnection' | 'unknownCapacity' | 'noUsableLines' | 'insufficientCapacity';

export interface MultiviewProviderCapacityWarning {
  readonly source: CatalogSourceRef;
  readonly result: MultiviewPreflightResult;
  readonly kind: MultiviewCapacityWarningKind;
}

/** The chosen channels resolved, with each provider's capacity check and what to warn of. */
export interface MultiviewSessionPreparation {
  /** In the order of the chosen items. */
  readonly channels: readonly MultiviewResolvedChannel[];
  /** In the order the providers first appear among the channels that need a line. */
  readonly warnings: readonly MultiviewProviderCapacityWarning[];
  /** Source id to check, for every provider with a channel that needs a line. */
  readonly preflights: ReadonlyMap<string, MultiviewPreflightResult>;
}

export const MultiviewSessionPreparation = {
  empty: Object.freeze({
    channels: Object.freeze([]),
    warnings: Object.freeze([]),
    preflights: new Map(),
  }) as MultiviewSessionPreparation,

  create(fields: MultiviewSessionPreparation): MultiviewSessionPreparation {
    return Object.freeze({
      channels: Object.freeze([...fields.channels]),
      warnings: Object.freeze([...fields.warnings]),
      preflights: new Map(fields.preflights) as ReadonlyMap<string, MultiviewPreflightResult>,
    });
  },

  /** No warning: usable lines, all of known capacity, with room for every tile asked for. */
  warningKindOf(result: MultiviewPreflightResult): MultiviewCapacityWarningKind | undefined {
    const usable = result.usableLines.length > 0;
    if (usable && !result.hasUnknownCapacity && result.knownRemainingConnections >= result.requested)
      return undefined;
    if (!usable) return 'noUsableLines';
    if (result.isSingleAccountOneConnection) return 'oneConnection';
    if (result.hasUnknownCapacity) return 'unknownCapacity';
    return 'insufficientCapacity';
  },
} as const;
