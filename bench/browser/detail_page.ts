import { TmdbService } from '../../src/core/metadata/tmdb_service.ts';
import { TmdbSharedState } from '../../src/core/metadata/tmdb_shared_state.ts';
import type { HttpPort } from '../../src/platform/http_port.ts';
import type { TmdbMirrorPort } from '../../src/platform/tmdb_mirror_port.ts';

const services = () => globalThis.zorvexApp.services!;

/** Resolves at the frame that paints the first change of the page after which `ready` holds. */
function paintedWhen(ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const painted = () => requestAnimationFrame(resolve);
    if (ready()) return painted();
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const shown = (selector: string) => () => document.querySelector(selector) !== null;

export const detailPageBench = {
  /**
   * Opens a movie from its card; from the route's first frame, the times until its provider facts and
   * its TMDB facts are painted.
   */
  async open(cardTestId: string): Promise<{ providerMs: number; tmdbMs: number; pushMs: number }> {
    const card = document.querySelector<HTMLElement>(`[data-testid="${cardTestId}"]`);
    if (card === null) throw new Error(`No card ${cardTestId}`);
    const clicked = performance.now();
    card.click();
    await paintedWhen(shown('[data-testid="desktop-movie-detail"]'));
    const start = performance.now();
    const pushMs = start - clicked;
    await paintedWhen(
      shown(
        '[data-testid="desktop-movie-detail"][data-status="loaded"] [data-testid="movie-detail-overview"]',
      ),
    );
    const providerMs = performance.now() - start;
    await paintedWhen(shown('[data-testid="movie-detail-similar-section"]'));
    return { providerMs, tmdbMs: performance.now() - start, pushMs };
  },

  /**
   * The page's own requests made alone: get_vod_info, and beside it TMDB's language, title search
   * and details, on a TMDB client with empty tables, as the page's first lookup finds them.
   */
  async floor(movie: {
    readonly serverUrl: string;
    readonly username: string;
    readonly password: string;
    readonly streamId: string;
    readonly title: string;
    readonly year: string;
    readonly sourceId: string;
  }): Promise<{ providerMs: number; tmdbMs: number }> {
    const s = services();
    const bridge = globalThis.zorvexBridge;
    const tmdb = new TmdbService({
      settings: s.settings,
      http: bridge.port<HttpPort>('http'),
      mirror: bridge.port<TmdbMirrorPort>('tmdbMirror'),
      shared: new TmdbSharedState(),
    });
    const start = performance.now();
    let providerMs = 0;
    const provider = s
      .createApi()
      .fetchVodInfo(movie.serverUrl, movie.username, movie.password, movie.streamId)
      .then(() => {
        providerMs = performance.now() - start;
      });
    const lookup = (async () => {
      const language = await tmdb.resolveLanguage('en', movie.sourceId);
      const id = await tmdb.searchMovieId(language, movie.title, { year: movie.year });
      if (id !== undefined) await tmdb.getMovieDetails(id, language);
    })();
    await Promise.all([provider, lookup]);
    return { providerMs, tmdbMs: performance.now() - start };
  },
};

(globalThis as unknown as { detailPageBench: typeof detailPageBench }).detailPageBench = detailPageBench;
