import type { LiveStream } from '../content/live_stream.ts';
import type { SourcedCatalogItem } from '../content/multi_source_catalog_page.ts';
import { provider } from '../providers/provider_container.ts';

export type SourcedLiveStream = SourcedCatalogItem<LiveStream>;

/** What a home shell registers: it shows the channel in its Live TV tab. */
export type LiveTvTabOpener = (item: SourcedLiveStream) => void;

/**
 * Lets a screen that knows nothing of the home shells have whichever shell is alive show a channel
 * in its Live TV tab. The shell registered last holds the registration; a shell withdraws only its
 * own callback, so one that ends after a newer shell started leaves the newer one in place.
 */
export class LiveTvTabNavigator {
  private opener: LiveTvTabOpener | undefined;

  /** Replaces any callback registered before. */
  attach(opener: LiveTvTabOpener): void {
    this.opener = opener;
  }

  /** Clears the registration only when it is `opener` itself. */
  detach(opener: LiveTvTabOpener): void {
    if (this.opener === opener) this.opener = undefined;
  }

  /** Whether a shell took the request (not whether playback started). */
  open(item: SourcedLiveStream): boolean {
    const opener = this.opener;
    if (opener === undefined) return false;
    opener(item);
    return true;
  }
}

/** One navigator per store, kept while the store lives. */
export const liveTvTabNavigatorProvider = provider(() => new LiveTvTabNavigator());
