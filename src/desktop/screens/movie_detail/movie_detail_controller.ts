/*
 * Keeps the state of one movie page and derives from it both the text to show and the inputs for
 * the player. `load` asks the provider and stores each step through `set`, which replaces the
 * state object and then calls the subscribers. Facts are not stored: they are worked out from the
 * catalog row and the current details on each read, so they cannot fall out of step with the
 * state. `dispose` ends this for good.
 */
import type { MoviePlayerInputs } from '../../../core/controllers/movie_player_controller.ts';
import type { CatalogSourceRef } from '../../../core/models/catalog_source_ref.ts';
import type { ProviderExecutionContext } from '../../../core/models/provider_execution_context.ts';
import { VodInfo } from '../../../core/models/vod_info.ts';
import type { VodInfoFetchResult } from '../../../core/models/vod_info_fetch_result.ts';
import type { VodStream } from '../../../core/models/vod_stream.ts';
import { log } from '../../../core/utils/log.ts';
import { redactText } from '../../../core/utils/url_redaction.ts';
import { displayRating, hasRating } from '../../catalog/content_poster_text.ts';

const TAG = 'MovieDetail';

/**
 * 'catalog' comes from the constructor alone and is final, for an M3U source. 'unavailable' also
 * covers an answer that says 'loaded' but brings no details.
 */
export type MovieDetailStatus = 'loading' | 'loaded' | 'unavailable' | 'failed' | 'catalog';

export interface MovieDetailState {
  readonly status: MovieDetailStatus;
  /**
   * Survives a reload and a failure, so text already shown stays on the page meanwhile.
   */
  readonly details?: VodInfo | undefined;
  /** Whether Retry is offered. */
  readonly retryable: boolean;
}

export interface MovieDetailServices {
  /**
   * May reject: `load` turns a rejection into a retryable failure.
   */
  fetchVodInfo(
    serverUrl: string,
    username: string,
    password: string,
    streamId: string,
  ): Promise<VodInfoFetchResult>;
}

/** What the page shows, the provider's details over the catalog row's. */
export interface MovieFacts {
  readonly title: string;
  readonly cover: string;
  /**
   * Has no counterpart taken from the catalog row, so it stays '' until details arrive.
   */
  readonly backdrop: string;
  readonly overview: string;
  readonly year: string;
  readonly rating: string;
  readonly duration: string;
  readonly genre: string;
  readonly director: string;
  readonly cast: string;
  readonly country: string;
}

/**
 * Needs the four digits at the start: '2008-05-02' gives '2008', while '02.05.2008' does not match
 * and gives ''.
 */
const YEAR = /^\s*(\d{4})/;

export function releaseYear(date: string): string {
  return YEAR.exec(date)?.[1] ?? '';
}

/** A rating badge's text, or '' when the provider gives none worth showing ("N/A", 0). */
export function ratingBadge(...candidates: readonly string[]): string {
  // The order of the arguments is the preference. With '0' from the provider and '7.2' from the
  // catalog the first is passed over and the badge reads from '7.2'.
  for (const rating of candidates) {
    // The number test drops words such as "N/A" that are not empty but mean nothing on a badge.
    if (hasRating(rating) && !Number.isNaN(Number(displayRating(rating)))) return displayRating(rating);
  }
  return '';
}

export function movieFacts(stream: VodStream, details: VodInfo | undefined): MovieFacts {
  // A value of blanks counts as missing, so a provider name of ' ' keeps the catalog name. A value
  // that is kept is not trimmed.
  const pick = (first: string | undefined, fallback = '') =>
    first !== undefined && first.trim() !== '' ? first : fallback;
  return {
    title: pick(details?.name, stream.name),
    cover: pick(details?.cover, stream.streamIcon),
    backdrop: details?.backdropUrl ?? '',
    overview: details?.overview ?? '',
    year: releaseYear(details?.releaseDate ?? ''),
    rating: ratingBadge(details?.rating ?? '', stream.rating),
    duration: details ? VodInfo.displayDuration(details) : '',
    genre: details?.genre ?? '',
    director: details?.director ?? '',
    cast: details ? VodInfo.displayCast(details) : '',
    country: details?.country ?? '',
  };
}

/**
 * A movie's large-screen page outside React: it shows the catalog row at once, then the provider's
 * details. Only the latest request's answer applies, so a retry pressed twice or a page rebuilt for
 * another movie never shows an older answer.
 */
export class MovieDetailController {
  private current: MovieDetailState;
  private readonly listeners = new Set<() => void>();
  /**
   * Number of the newest request. An answer applies only while its own number still equals this
   * one.
   */
  private generation = 0;
  private disposed = false;

  constructor(
    readonly stream: VodStream,
    readonly source: CatalogSourceRef,
    private readonly context: ProviderExecutionContext,
    private readonly services: MovieDetailServices,
  ) {
    this.current = { status: this.isM3u ? 'catalog' : 'loading', retryable: false };
  }

  get state(): MovieDetailState {
    // Returns the same object until `set` replaces it, so subscribers can detect a change by
    // identity.
    return this.current;
  }

  get facts(): MovieFacts {
    // Builds a new object on each read, so compare its fields, not the object.
    return movieFacts(this.stream, this.current.details);
  }

  private get isM3u(): boolean {
    return this.source.type === 'm3u';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the provider for the movie's details; an M3U source has none to ask for. */
  async load(): Promise<void> {
    if (this.isM3u || this.disposed) return;
    const generation = ++this.generation;
    // Carries the old details along; otherwise a retry would blank the page back to the catalog
    // row.
    this.set({ status: 'loading', details: this.current.details, retryable: false });
    const { serverUrl, username, password } = this.context.credentials;
    let result: VodInfoFetchResult;
    try {
      result = await this.services.fetchVodInfo(serverUrl, username, password, this.stream.streamId);
    } catch (error) {
      // The error text may quote the request, so it is redacted before it reaches the log.
      log(TAG, `vod_info_failed: ${redactText(String(error))}`);
      result = { status: 'failed', retryable: true };
    }
    // Placed after the catch so that a late failure is dropped like a late success. If `retry`
    // raised the number from 1 to 2, the answer to request 1 ends here.
    if (generation !== this.generation || this.disposed) return;
    if (result.status === 'loaded' && result.vodInfo) {
      this.set({ status: 'loaded', details: result.vodInfo, retryable: false });
    } else {
      if (result.message) log(TAG, `vod_info_${result.status}: ${redactText(result.message)}`);
      // Any status but 'loaded' passes through as it is, and the service decides whether Retry is
      // offered.
      this.set({
        status: result.status === 'loaded' ? 'unavailable' : result.status,
        details: this.current.details,
        retryable: result.retryable,
      });
    }
  }

  retry(): Promise<void> {
    return this.load();
  }

  /** The in-app player's inputs for the movie from its provider. */
  playerInputs(): MoviePlayerInputs {
    const { credentials } = this.context;
    const details = this.current.details;
    const facts = this.facts;
    // A copy, so the catalog row stays unchanged. Here the catalog value wins and the details only
    // fill an empty one, the reverse of the order in `movieFacts`.
    const stream: VodStream = {
      ...this.stream,
      containerExtension: this.stream.containerExtension || details?.containerExtension || '',
      directSource: this.stream.directSource || details?.directSource || '',
    };
    // A movie has no season or series, so the group is the movie itself and both ids are the
    // stream id. Title and artwork are those on the page at the moment of the call.
    return {
      stream,
      serverUrl: credentials.serverUrl,
      username: credentials.username,
      password: credentials.password,
      isSeries: false,
      showResumePrompt: true,
      providerKey: this.source.providerKey,
      watchContext: {
        accountKey: this.source.providerKey,
        mediaType: 'movies',
        itemId: this.stream.streamId,
        groupId: this.stream.streamId,
        groupTitle: '',
        itemTitle: facts.title,
        categoryId: this.stream.categoryId,
        poster: facts.cover,
        backdrop: facts.backdrop,
        seasonNumber: null,
        episodeNumber: null,
      },
    };
  }

  dispose(): void {
    // Set for good: a later `load` or `retry` returns at once, and an answer still under way is
    // ignored.
    this.disposed = true;
    this.listeners.clear();
  }

  private set(state: MovieDetailState): void {
    // Must come before the loop, since listeners read `state` back from the controller.
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}
