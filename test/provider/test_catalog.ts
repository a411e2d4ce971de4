/**
 * A provider catalog made from a seed: every item is computed from its index, so a catalog of any size
 * costs no memory until it is listed, and listing it walks the indices. Ids are fixed by position (they
 * do not depend on the seed); names, years and ratings do.
 */

/** How big a catalog is and which seed names its items. */
export interface CatalogSize {
  /**
   * Left out, it becomes 1 in the TestCatalog constructor; an explicit 0 is kept as a seed of its
   * own.
   */
  readonly seed?: number;
  readonly liveCategories: number;
  readonly liveChannels: number;
  /** Extra channels with stream type "radio_streams", all in one radio category. */
  readonly radioChannels: number;
  readonly vodCategories: number;
  readonly movies: number;
  readonly seriesCategories: number;
  readonly series: number;
  /** Seasons of each series (large catalogs: 1 up to this many). At most 9. */
  readonly seasonsPerSeries: number;
  /** Episodes of each season (large catalogs: 1 up to this many). At most 99. */
  readonly episodesPerSeason: number;
  /** Only the first this many guide channels appear in xmltv.php (the others keep their guide id). */
  readonly xmltvChannelLimit?: number;
}

/** The fixed catalog tests use: a few categories, dozens of items, names in several scripts. */
export const SMALL_CATALOG: CatalogSize = {
  seed: 1,
  liveCategories: 4,
  liveChannels: 20,
  radioChannels: 4,
  vodCategories: 3,
  movies: 18,
  seriesCategories: 2,
  series: 6,
  seasonsPerSeries: 2,
  episodesPerSeason: 3,
};

/** A benchmark-sized catalog (defaults: 50,000 channels, 20,000 movies, 5,000 series). */
export function largeCatalog(overrides: Partial<CatalogSize> = {}): CatalogSize {
  // The overrides are spread last, so largeCatalog({ movies: 100 }) changes the movies and keeps
  // 50,000 channels. A key passed as undefined also replaces its default.
  return {
    seed: 7,
    liveCategories: 120,
    liveChannels: 50_000,
    radioChannels: 200,
    vodCategories: 60,
    movies: 20_000,
    seriesCategories: 40,
    series: 5_000,
    seasonsPerSeries: 3,
    episodesPerSeason: 8,
    xmltvChannelLimit: 2_000,
    ...overrides,
  };
}

/**
 * An id is its base plus the item's index, and the lookups subtract the base again. The gaps bound
 * the sizes: live and radio channels together can number 99,000 before their ids reach the movies,
 * and movies 200,000 before they reach the series.
 */
export const LIVE_ID_BASE = 1001;
export const MOVIE_ID_BASE = 100_001;
export const SERIES_ID_BASE = 300_001;
const EPISODE_ID_BASE = 1_000_000;
/**
 * Category ids work the same way. The live range also holds the radio category, so it has room for
 * 999 live categories before VOD ids begin.
 */
const LIVE_CATEGORY_BASE = 1;
const VOD_CATEGORY_BASE = 1001;
const SERIES_CATEGORY_BASE = 2001;
/** Fixed "added" times keep the catalog independent of the clock. */
const ADDED_BASE = 1_700_000_000;

export interface TestCategory {
  readonly categoryId: number;
  readonly name: string;
}

export interface TestChannel {
  readonly index: number;
  readonly streamId: number;
  readonly num: number;
  readonly name: string;
  readonly categoryId: number;
  /** Null for channels without a guide. */
  readonly epgChannelId: string | null;
  /**
   * Zero means no archive; the guide also uses it to decide how far back a channel's table
   * reaches.
   */
  readonly archiveDays: number;
  readonly radio: boolean;
  readonly added: number;
}

export interface TestMovie {
  readonly index: number;
  readonly streamId: number;
  readonly name: string;
  readonly categoryId: number;
  readonly extension: 'mkv' | 'mp4';
  readonly year: number;
  readonly rating: number;
  readonly added: number;
}

export interface TestSeries {
  readonly index: number;
  readonly seriesId: number;
  readonly name: string;
  readonly categoryId: number;
  readonly seasons: number;
  readonly year: number;
  readonly rating: number;
}

export interface TestEpisode {
  readonly id: number;
  readonly series: TestSeries;
  readonly season: number;
  readonly episode: number;
  readonly title: string;
  readonly extension: 'mkv' | 'mp4';
}

/** Words per script, so names mix Latin, Arabic, Hebrew, Cyrillic, Greek and CJK text. */
const WORDS: readonly (readonly string[])[] = [
  ['Morning', 'Planet', 'Ocean', 'Golden', 'Silent', 'River', 'City', 'Star'],
  ['Grüße', 'Straße', 'Fußball', 'Märchen', 'Löwe', 'Brücke'],
  ['Café', 'Été', 'Cinéma', 'Rêve', 'Mañana', 'Niño'],
  ['نجوم', 'الأخبار', 'سينما', 'رياضة', 'الشرق', 'القمر'],
  ['חדשות', 'ספורט', 'ילדים', 'קולנוע', 'מוזיקה', 'ערוץ'],
  ['Новости', 'Спорт', 'Кино', 'Мир', 'Звезда'],
  ['Ειδήσεις', 'Αθλητικά', 'Ταινίες', 'Θάλασσα'],
  ['新闻', '电影', '体育', '音乐', '天空'],
];

const LIVE_CATEGORY_NAMES = ['News', 'أخبار عربية', 'ערוצי ספורט', 'Kinder & Familie', 'Кино', 'Ντοκιμαντέρ'];
const VOD_CATEGORY_NAMES = ['Action', 'أفلام عربية', 'סרטים ישראליים', 'Comédie', 'Документальные'];
const SERIES_CATEGORY_NAMES = ['Drama Series', 'סדרות', 'مسلسلات', 'Krimi'];
const GENRES = ['Drama', 'Comedy', 'Action', 'Documentary', 'Thriller'];

/**
 * Scrambles an integer in 32-bit arithmetic. The last shift by zero makes the result unsigned, so
 * callers can take a remainder of it as an array index without getting a negative one.
 */
function mix(value: number): number {
  let t = (value + 0x6d2b79f5) | 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return (t ^ (t >>> 14)) >>> 0;
}

/** A stable pseudo-random 32-bit number for (seed, salt, index). */
export function seeded(seed: number, salt: number, index: number): number {
  // Each input is scrambled before the next is XORed in. A plain XOR of the three would give salt
  // 1 with index 2 the same number as salt 2 with index 1.
  return mix(mix(mix(seed) ^ salt) ^ index);
}

/**
 * Reuses the names in turn and numbers the repeats from 2: with six live names, index 5 is the
 * last plain one, index 6 gives "News 2" and index 12 "News 3".
 */
function categoryName(names: readonly string[], index: number): string {
  const base = names[index % names.length]!;
  return index < names.length ? base : `${base} ${Math.floor(index / names.length) + 1}`;
}

/**
 * Holds only the size and the seed. The lookups by id and the category filters invert the
 * arithmetic of channelAt, movieAt, seriesAt and episodeOf, so a change to one side has to be made
 * on the other.
 */
export class TestCatalog {
  readonly seed: number;

  constructor(readonly size: CatalogSize) {
    this.seed = size.seed ?? 1;
  }

  /** Whether the catalog is small enough to answer in one buffered body. */
  get isSmall(): boolean {
    // Radio channels are not counted. The answer also changes the data: small catalogs give every
    // series the full number of seasons and episodes, larger ones draw those numbers from the
    // seed.
    return this.size.liveChannels + this.size.movies + this.size.series <= 2_000;
  }

  /** Part of a name drawn from the seed: two words of one script. */
  words(salt: number, index: number): string {
    // One number serves three choices by using different bits of it: the script from the whole
    // value, the two words from the value shifted by 8 and by 16. When both words come out equal,
    // the name is that single word.
    const r = seeded(this.seed, salt, index);
    const pool = WORDS[r % WORDS.length]!;
    const first = pool[(r >>> 8) % pool.length]!;
    const second = pool[(r >>> 16) % pool.length]!;
    return first === second ? first : `${first} ${second}`;
  }

  liveCategories(): TestCategory[] {
    const list: TestCategory[] = [];
    for (let i = 0; i < this.size.liveCategories; i++) {
      list.push({ categoryId: LIVE_CATEGORY_BASE + i, name: categoryName(LIVE_CATEGORY_NAMES, i) });
    }
    // Listed only when there are radio channels, so no empty radio category appears.
    if (this.size.radioChannels > 0) list.push({ categoryId: this.radioCategoryId, name: 'Radio | راديو' });
    return list;
  }

  /**
   * The id right after the last live category: 5 for the small catalog, whose live categories are
   * 1 to 4.
   */
  get radioCategoryId(): number {
    return LIVE_CATEGORY_BASE + this.size.liveCategories;
  }

  vodCategories(): TestCategory[] {
    return Array.from({ length: this.size.vodCategories }, (_, i) => ({
      categoryId: VOD_CATEGORY_BASE + i,
      name: categoryName(VOD_CATEGORY_NAMES, i),
    }));
  }

  seriesCategories(): TestCategory[] {
    return Array.from({ length: this.size.seriesCategories }, (_, i) => ({
      categoryId: SERIES_CATEGORY_BASE + i,
      name: categoryName(SERIES_CATEGORY_NAMES, i),
    }));
  }

  get channelCount(): number {
    return this.size.liveChannels + this.size.radioChannels;
  }

  /**
   * Indices from liveChannels upwards are radio. Live channels are dealt to the categories in
   * turn, so with four categories index 5 lands in category 2. Every third live channel, from
   * index 0, has a three-day archive, whether or not it has a guide.
   */
  channelAt(index: number): TestChannel {
    const radio = index >= this.size.liveChannels;
    const streamId = LIVE_ID_BASE + index;
    // Every seventh live channel has no guide, starting at index 6 (stream 1007), and neither has
    // any radio channel.
    const hasGuide = !radio && index % 7 !== 6;
    return {
      index,
      streamId,
      num: index + 1,
      name: radio ? `Radio ${this.words(1, index)} ${index + 1}` : `${this.words(1, index)} ${index + 1}`,
      categoryId: radio ? this.radioCategoryId : LIVE_CATEGORY_BASE + (index % this.size.liveCategories),
      epgChannelId: hasGuide ? `ch${streamId}.test` : null,
      archiveDays: !radio && index % 3 === 0 ? 3 : 0,
      radio,
      added: ADDED_BASE - index * 600,
    };
  }

  /** Channels in list order, or those of one category. */
  *channels(categoryId?: number): Generator<TestChannel> {
    if (categoryId === undefined) {
      for (let i = 0; i < this.channelCount; i++) yield this.channelAt(i);
    } else if (categoryId === this.radioCategoryId && this.size.radioChannels > 0) {
      // Radio channels fill one unbroken run at the end. Without any, the radio id falls through
      // to the last branch, where its slot equals liveCategories and nothing is yielded.
      for (let i = this.size.liveChannels; i < this.channelCount; i++) yield this.channelAt(i);
    } else {
      const slot = categoryId - LIVE_CATEGORY_BASE;
      if (slot < 0 || slot >= this.size.liveCategories) return;
      // Steps over the indices that channelAt puts in this category, without testing the others:
      // category 2 of the small catalog yields 1, 5, 9, 13 and 17.
      for (let i = slot; i < this.size.liveChannels; i += this.size.liveCategories) yield this.channelAt(i);
    }
  }

  channel(streamId: number): TestChannel | undefined {
    const index = streamId - LIVE_ID_BASE;
    // The integer test turns away NaN and fractions before they reach channelAt. The small catalog
    // accepts 1001 to 1024, radio included.
    return Number.isInteger(index) && index >= 0 && index < this.channelCount
      ? this.channelAt(index)
      : undefined;
  }

  movieAt(index: number): TestMovie {
    // Year and rating share this number, while the name uses another salt. Years run from 1980 to
    // 2023 and ratings from 4.0 to 9.9 in steps of 0.1.
    const r = seeded(this.seed, 2, index);
    const year = 1980 + (r % 44);
    return {
      index,
      streamId: MOVIE_ID_BASE + index,
      name: `${this.words(3, index)} (${year})`,
      categoryId: VOD_CATEGORY_BASE + (index % this.size.vodCategories),
      extension: index % 3 === 2 ? 'mp4' : 'mkv',
      year,
      rating: ((r >>> 8) % 60) / 10 + 4,
      added: ADDED_BASE - index * 900,
    };
  }

  *movies(categoryId?: number): Generator<TestMovie> {
    const count = this.size.movies;
    if (categoryId === undefined) {
      for (let i = 0; i < count; i++) yield this.movieAt(i);
      return;
    }
    // An unknown category yields nothing. A known one is walked in steps of the category count,
    // matching the remainder in movieAt: 1002 in the small catalog starts at index 1, then 4, 7
    // and so on.
    const slot = categoryId - VOD_CATEGORY_BASE;
    if (slot < 0 || slot >= this.size.vodCategories) return;
    for (let i = slot; i < count; i += this.size.vodCategories) yield this.movieAt(i);
  }

  movie(streamId: number): TestMovie | undefined {
    const index = streamId - MOVIE_ID_BASE;
    return Number.isInteger(index) && index >= 0 && index < this.size.movies
      ? this.movieAt(index)
      : undefined;
  }

  seriesAt(index: number): TestSeries {
    const r = seeded(this.seed, 4, index);
    // Capped at 9 because the season takes a single digit in an episode id.
    const maxSeasons = Math.min(9, this.size.seasonsPerSeries);
    return {
      index,
      seriesId: SERIES_ID_BASE + index,
      name: this.words(5, index),
      categoryId: SERIES_CATEGORY_BASE + (index % this.size.seriesCategories),
      seasons: this.isSmall ? maxSeasons : 1 + (r % maxSeasons),
      year: 1995 + ((r >>> 8) % 30),
      rating: ((r >>> 16) % 50) / 10 + 5,
    };
  }

  *seriesList(categoryId?: number): Generator<TestSeries> {
    const count = this.size.series;
    if (categoryId === undefined) {
      for (let i = 0; i < count; i++) yield this.seriesAt(i);
      return;
    }
    // Mirrors the remainder in seriesAt: the slot is both the first index and the offset within
    // each round of categories.
    const slot = categoryId - SERIES_CATEGORY_BASE;
    if (slot < 0 || slot >= this.size.seriesCategories) return;
    for (let i = slot; i < count; i += this.size.seriesCategories) yield this.seriesAt(i);
  }

  seriesById(seriesId: number): TestSeries | undefined {
    const index = seriesId - SERIES_ID_BASE;
    return Number.isInteger(index) && index >= 0 && index < this.size.series
      ? this.seriesAt(index)
      : undefined;
  }

  episodesInSeason(series: TestSeries, season: number): number {
    const max = Math.min(99, this.size.episodesPerSeason);
    // Index times ten plus season is distinct for every season as long as seasons stay below 10:
    // series 1, season 2 gives 12. The cap of 99 keeps episodes within two digits of the id.
    return this.isSmall ? max : 1 + (seeded(this.seed, 6, series.index * 10 + season) % max);
  }

  /**
   * The id packs the position in decimal digits: series index 3, season 2, episode 3 gives
   * 1,003,203, titled "S02E03". It does not check the ranges; episodes and episode do that before
   * calling.
   */
  episodeOf(series: TestSeries, season: number, episode: number): TestEpisode {
    return {
      id: EPISODE_ID_BASE + series.index * 1000 + season * 100 + episode,
      series,
      season,
      episode,
      title: `${series.name} S${String(season).padStart(2, '0')}E${String(episode).padStart(2, '0')}`,
      extension: episode % 2 === 0 ? 'mp4' : 'mkv',
    };
  }

  *episodes(series: TestSeries): Generator<TestEpisode> {
    for (let season = 1; season <= series.seasons; season++) {
      const count = this.episodesInSeason(series, season);
      for (let episode = 1; episode <= count; episode++) yield this.episodeOf(series, season, episode);
    }
  }

  /**
   * Unpacks the digits written by episodeOf: 1,003,203 leaves 3203, hence series index 3, season
   * 2, episode 3.
   */
  episode(id: number): TestEpisode | undefined {
    const rest = id - EPISODE_ID_BASE;
    if (!Number.isInteger(rest) || rest < 0) return undefined;
    const series = this.seriesById(SERIES_ID_BASE + Math.floor(rest / 1000));
    const season = Math.floor((rest % 1000) / 100);
    const episode = rest % 100;
    // Digits alone can name something that does not exist, such as season 0 in 1,003,003, so
    // season and episode are checked against what this series really has.
    if (!series || season < 1 || season > series.seasons) return undefined;
    if (episode < 1 || episode > this.episodesInSeason(series, season)) return undefined;
    return this.episodeOf(series, season, episode);
  }

  /**
   * Accepts any integer, not just a position in a list: the guide passes a programme's seeded
   * number.
   */
  genreOf(index: number): string {
    return GENRES[seeded(this.seed, 7, index) % GENRES.length]!;
  }
}
