import type { TmdbService } from '../metadata/tmdb_service.ts';
import { log } from '../shared/log.ts';

/** What the lookup reads of a watch state. */
export interface BackdropLookupState {
  readonly backdrop: string;
  readonly mediaType: string;
  /** The series' name for an episode. */
  readonly groupTitle: string;
  readonly itemTitle: string;
}

export type TmdbBackdropClient = Pick<
  TmdbService,
  'searchMovieId' | 'searchTvId' | 'getMovieDetails' | 'getTvDetails' | 'getImageUrl'
>;

/**
 * Finds a wide picture for a continue-watching card whose watch state has none, by searching its
 * title on TMDB. Made for one batch of cards; the searches it causes stay remembered by the client.
 */
export class ContinueWatchingBackdropService {
  constructor(private readonly tmdb: TmdbBackdropClient) {}

  /** A backdrop URL, or the empty text when none was found; never fails. */
  async resolve(state: BackdropLookupState, language: string): Promise<string> {
    if (state.backdrop.trim() !== '') return state.backdrop;
    const series = state.mediaType === 'series';
    const title = (series ? state.groupTitle : state.itemTitle).trim();
    if (title === '') return '';
    try {
      const id = series
        ? await this.tmdb.searchTvId(language, title)
        : await this.tmdb.searchMovieId(language, title);
      if (id === undefined || id === '') return '';
      const details = series
        ? await this.tmdb.getTvDetails(id, language)
        : await this.tmdb.getMovieDetails(id, language);
      const path = details?.backdrop_path;
      return this.tmdb.getImageUrl(typeof path === 'string' ? path : '', 'w1280');
    } catch (error) {
      log('ContinueWatchingBackdropService', `no backdrop for a card: ${String(error)}`);
      return '';
    }
  }
}
