/*
 * Turns the settings, account, resume and recording sections of a payload into writes on this
 * device. Payload words and ids are first mapped to the values stored here, with a fallback where
 * a word is unknown. The playlists must be imported beforehand, because the maps in
 * `ImportedPlaylists` translate payload accounts into local ids, and data whose account has no
 * match there is skipped. `syncMode` narrows the work: a sync leaves the PIN alone and passes over
 * jobs whose status says they are being recorded.
 */
import { TurnBudget } from '../../platform/next_turn.ts';
import {
  HIDDEN_CATEGORY_FIELDS,
  PINNED_CATEGORY_FIELDS,
  PINNED_ORDER_FIELDS,
} from '../archive/backup_account_settings.ts';
import type { BackupAccountState } from '../archive/backup_account_state.ts';
import type { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import type { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { CATEGORY_STATE_KINDS } from '../content/category_state_kind.ts';
import { RecordingItem } from '../content/recording_item.ts';
import { UserAgentPolicy, UserAgentPreset } from '../network/user_agent_policy.ts';
import type { FavoriteKind } from '../providers/cache/content_cache_service.ts';
import { EXPORTED_RECORDING_ID, RecordingJobCodec } from '../recordings/recording_job_codec.ts';
import {
  FavoritesFirstPreferences,
  type FavoritesFirstSection,
} from '../settings/favorites_first_preferences.ts';
import { subtitleColorFromStorage, subtitleSizeFromStorage } from '../settings/subtitle_preferences.ts';
import { FormatException } from '../shared/format_exception.ts';
import { KeptJson } from '../shared/json/kept_json.ts';
import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import type { ImportedPlaylists } from './backup_account_import.ts';
import type { BackupCollaborators } from './backup_collaborators.ts';
import {
  accountKeyOf,
  type BackupExporter,
  clamp,
  PAYLOAD_LANGUAGES,
  PRESET_NAMES,
  ScopedPreference,
  STABLE_BUFFER_SECS,
  STANDARD_BUFFER_SECS,
} from './backup_export.ts';
import { allWritesSettled } from './settled_writes.ts';

const THEME_IDS = new Set([
  'system',
  'dark',
  'dim_graphite',
  'midnight_blue',
  'amoled_black',
  'soft_slate',
  'light',
]);
const LIGHT_THEME_IDS = new Set(['light', 'soft_slate']);

/** The theme this device stores for a payload's theme word and theme id; the word decides a disagreement. */
export function importedThemeId(settings: Pick<BackupGlobalSettings, 'theme' | 'themeId'>): string {
  // Any word other than 'SoftLight' counts as dark. 'SoftLight' with 'soft_slate' keeps
  // 'soft_slate', 'SoftLight' with 'midnight_blue' gives 'light', and a null or unknown id ends at
  // plain 'light' or 'dark'.
  const light = settings.theme === 'SoftLight';
  const id = settings.themeId;
  if (id !== null && THEME_IDS.has(id) && LIGHT_THEME_IDS.has(id) === light) return id;
  return light ? 'light' : 'dark';
}

/**
 * Reads the code-to-name pairs backwards: the first code whose name equals the payload's word
 * exactly wins, and a name not in the list gives 'en'.
 */
export function appLocale(language: string): string {
  for (const [code, name] of PAYLOAD_LANGUAGES) if (name === language) return code;
  return 'en';
}

/**
 * The inverse of `PRESET_NAMES`, built once when the module loads. It relies on distinct names: of
 * two presets sharing one, the later would replace the earlier.
 */
const PRESET_OF_NAME = new Map(
  (Object.entries(PRESET_NAMES) as [UserAgentPreset, string][]).map(([preset, name]) => [name, preset]),
);

/**
 * The custom User-Agent to store, or none. An agent that is not a valid header value falls back on
 * `customUserAgent`; when that is not one either, the restore goes on without a custom agent.
 */
export function importedUserAgent(settings: BackupGlobalSettings): string | undefined {
  let candidate: string;
  if (settings.streamUserAgent === null) {
    candidate = settings.customUserAgent;
  } else {
    // An unknown preset name counts as the default preset, so it returns that preset's agent and
    // the custom texts are not consulted.
    const preset = PRESET_OF_NAME.get(settings.streamUserAgent) ?? 'defaultValue';
    if (preset !== 'custom') return UserAgentPreset[preset].userAgent;
    let own: string | undefined;
    try {
      own = UserAgentPolicy.normalize(settings.customStreamUserAgent ?? '');
    } catch (error) {
      // A rejected text leaves `own` undefined, just like one that normalizes to nothing, and both
      // go on to `customUserAgent`. Other errors are rethrown so that a different failure does not
      // pass for a bad agent.
      if (!(error instanceof FormatException)) throw error;
    }
    if (own !== undefined) return own;
    candidate = settings.customUserAgent;
  }
  try {
    return UserAgentPolicy.normalize(candidate);
  } catch (error) {
    if (!(error instanceof FormatException)) throw error;
    log('BackupRepository', `restored custom User-Agent dropped: ${error.message}`);
    return undefined;
  }
}

/**
 * Ties the cache kind, preference name and payload field of each order together, so that the
 * preference writes and the later cache copies in `importAccountState` cover the same kinds.
 */
const FAVORITE_ORDERS: readonly [FavoriteKind, string, 'liveChannelOrder' | 'movieOrder' | 'seriesOrder'][] =
  [
    ['live', ScopedPreference.liveOrder, 'liveChannelOrder'],
    ['movies', ScopedPreference.movieOrder, 'movieOrder'],
    ['series', ScopedPreference.seriesOrder, 'seriesOrder'],
  ];

/**
 * Statuses of a job in progress on the device that wrote the payload. A sync must not create rows
 * for them here; a full restore does import them.
 */
const SYNC_SKIPPED_STATUSES = new Set(['Recording', 'PausedRetrying']);

/** JSON text with every object's keys sorted: equal for values that differ only in key order. */
function canonicalText(value: KeptJson): string {
  if (value instanceof Map) {
    const keys = [...value.keys()].sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalText(value.get(key)!)}`).join(',')}}`;
  }
  // Arrays keep their order because it is part of their value: [1,2] and [2,1] stay different,
  // while objects written as b, a and a, b give the same text.
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  return KeptJson.stringify(value);
}

/**
 * Equality is judged on the serialized form, so anything `toJson` leaves out cannot make two jobs
 * differ.
 */
const sameJob = (a: BackupRecordingJob, b: BackupRecordingJob) =>
  canonicalText(BackupRecordingJob.toJson(a)) === canonicalText(BackupRecordingJob.toJson(b));

/** The restore's writes of settings, account state, resume positions and recording jobs. */
export class BackupStateImporter {
  constructor(
    private readonly stores: BackupCollaborators,
    private readonly exporter: Pick<BackupExporter, 'catalogLookup'>,
  ) {}

  async importGlobalSettings(
    settings: BackupGlobalSettings,
    syncMode: boolean,
    context?: OperationContext,
  ): Promise<void> {
    const service = this.stores.settings;
    const sections: FavoritesFirstSection[] = [];
    if (settings.openLiveTvFavoritesFirst) sections.push('liveTv');
    if (settings.openEpgFavoritesFirst) sections.push('epg');
    if (settings.openMoviesFavoritesFirst) sections.push('movies');
    if (settings.openSeriesFavoritesFirst) sections.push('series');
    // These setters run side by side. The PIN step below is reached only when all of them succeed,
    // since one rejection ends the method.
    await Promise.all([
      service.setLocale(appLocale(settings.language), context),
      service.setAppThemeMode(importedThemeId(settings), context),
      service.setCustomUserAgent(importedUserAgent(settings), context),
      service.setFavoritesFirstPreferences(new FavoritesFirstPreferences(sections), context),
      service.setShowHomeFavorites(settings.showFavorites, context),
      service.setShowHomeLatest(settings.showLatest, context),
      service.setShowContinueWatching(settings.showContinueWatching, context),
      service.setSubtitleSize(subtitleSizeFromStorage(settings.subtitleSize), context),
      service.setSubtitleColor(subtitleColorFromStorage(settings.subtitleColor), context),
    ]);
    if (!syncMode) {
      // With parental control off, two empty texts are passed even if the payload still carries a
      // hash and salt, so those leftovers are not imported.
      const enabled = settings.parentalEnabled;
      await service.importAndroidPin(enabled ? settings.pinHash : '', enabled ? settings.pinSalt : '');
    }
  }

  async importAccountStates(
    payload: BackupPayloadV1,
    imported: ImportedPlaylists,
    context?: OperationContext,
  ): Promise<void> {
    const byId = new Map<string, BackupAccountState>();
    const byKey = new Map<string, BackupAccountState>();
    // If an id or key occurs twice in the payload, the last state with it wins in that map.
    for (const state of payload.accountStates) {
      byId.set(state.accountId, state);
      byKey.set(state.accountKey, state);
    }
    const shifts = new Map<string, number>();
    const writes: Promise<void>[] = [];
    for (const account of imported.playlists) {
      const key = accountKeyOf(account);
      let state: BackupAccountState | undefined;
      // The payload id is tried first, through the id map made by the playlist import. The account
      // key is the fallback for a state whose id was not mapped to this account.
      for (const [payloadId, candidate] of byId) {
        if (imported.accountIds.get(payloadId) === account.id) {
          state = candidate;
          break;
        }
      }
      state ??= byKey.get(key);
      if (state === undefined) continue;
      // Accounts share no key: their writes go out together.
      writes.push(this.importAccountState(account, key, state, context));
      shifts.set(account.id, state.settings.epgShiftHours);
    }
    await allWritesSettled(writes);
    // Applied in one call once the account writes are through. The map holds only accounts that
    // had a state in the payload.
    await this.stores.timeShifts.applyImported(shifts);
  }

  private async importAccountState(
    account: ImportedPlaylists['playlists'][number],
    key: string,
    state: BackupAccountState,
    context?: OperationContext,
  ): Promise<void> {
    const { settings: service, preferences } = this.stores;
    const id = account.id;
    // Preference keys are scoped with the local account id, which may differ from the id in the
    // payload.
    const scoped = (name: string) => ProfileScopeService.scopedKeyFor(name, id);
    const { settings, favorites, playback, recording } = state;
    // Every key written here is a key of its own: they all go out together.
    const writes: Promise<void>[] = CATEGORY_STATE_KINDS.flatMap((kind) => [
      service.setHiddenCategoriesForProfile(kind, id, settings[HIDDEN_CATEGORY_FIELDS[kind]], {}, context),
      service.setPinnedCategoriesForProfile(
        kind,
        id,
        [...settings[PINNED_CATEGORY_FIELDS[kind]]].filter((pin) => pin !== ''),
        {},
        context,
      ),
      service.setPinnedCategoryOrder(kind, id, settings[PINNED_ORDER_FIELDS[kind]] ?? [], context),
    ]);
    // Sets have no order worth storing, so the ids are sorted to give the same list for the same
    // favorites. Movies and series share one list and are told apart by prefix: movie 7 becomes
    // 'movie_7', series 7 becomes 'series_7'.
    writes.push(
      preferences.setTextList(scoped(ScopedPreference.liveFavorites), [...favorites.liveChannelIds].sort()),
      preferences.setTextList(
        scoped(ScopedPreference.contentFavorites),
        [
          ...[...favorites.movieIds].map((movie) => `movie_${movie}`),
          ...[...favorites.seriesIds].map((series) => `series_${series}`),
        ].sort(),
      ),
    );
    for (const [, name, field] of FAVORITE_ORDERS) {
      // A null order means the payload says nothing about this kind, so the order held here stays.
      // An empty list is written and clears it.
      const order = favorites[field];
      if (order !== null) writes.push(preferences.setTextList(scoped(name), order));
    }

    const bufferKey = scoped(ScopedPreference.liveBuffer);
    const standard = playback.bufferPreference === 'Standard';
    const held = preferences.getInteger(bufferKey);
    // Reads as (held > STANDARD_BUFFER_SECS) === standard, which is true when the held value is on
    // the wrong side of the limit. The payload knows just two levels, so a held number of seconds
    // that already fits its level is kept instead of being rounded to the constant.
    if (held === undefined || held > STANDARD_BUFFER_SECS === standard) {
      writes.push(preferences.setInteger(bufferKey, standard ? STANDARD_BUFFER_SECS : STABLE_BUFFER_SECS));
    }
    // One padding is stored for both ends, so the larger is taken to cut neither short: 5 before
    // and 10 after give 10, and 90 is limited to 60.
    writes.push(
      preferences.setInteger(
        scoped(ScopedPreference.padding),
        clamp(Math.max(recording.prePaddingMins, recording.postPaddingMins), 0, 60),
      ),
    );
    const tmdbKey = scoped(ScopedPreference.tmdbLanguage);
    // Three cases: 'auto' is stored as the absence of the key, null leaves the present choice
    // alone, and any other text is written.
    if (settings.tmdbLanguage === 'auto') writes.push(preferences.remove(tmdbKey));
    else if (settings.tmdbLanguage !== null) writes.push(preferences.setText(tmdbKey, settings.tmdbLanguage));
    writes.push(
      preferences.setInteger(scoped(ScopedPreference.streamSlots), clamp(recording.maxStreamSlots, 1, 8)),
    );
    // The cache copies below read the orders back from the preferences, so these writes have to
    // finish first.
    await allWritesSettled(writes);

    // Each kind's order is rows of its own, and the recent channels live in another database.
    const copies = FAVORITE_ORDERS.map(async ([kind, name]) => {
      // Reading the preference instead of the payload also covers a null payload order: the cache
      // then gets the order this device already held. A failure is only logged, as the preference
      // still has the order.
      try {
        const order = preferences.getTextList(scoped(name)) ?? [];
        await this.stores.contentCache.replaceFavoriteOrder(account.serverUrl, account.username, kind, order);
      } catch (error) {
        log('BackupRepository', `Restored favorite order cache copy failed: ${String(error)}`);
      }
    });
    // Null means the payload has no recent channels for this account, and those held here stay.
    // Unlike the cache copies, a failure here is not caught but handed on to `allWritesSettled`.
    if (state.recentChannels !== null) {
      copies.push(
        this.stores.recentChannels.applySyncEntries(
          key,
          state.recentChannels,
          this.exporter.catalogLookup(account),
        ),
      );
    }
    await allWritesSettled(copies);
  }

  async importResumeStates(
    payload: BackupPayloadV1,
    imported: ImportedPlaylists,
    context?: OperationContext,
  ): Promise<void> {
    // Accounts go one after another, each in its own protected mutation, and the write uses the
    // context that `protect` hands in. An account without records still makes the call, with an
    // empty list.
    for (const [key, id] of imported.accountKeys) {
      const records = payload.resumeStates.filter((record) => record.accountKey === key);
      await this.stores.mutations.protect(
        (inner) => this.stores.positions.importBackupStates(id, records, inner),
        context,
      );
    }
  }

  async importRecordingJobs(
    payload: BackupPayloadV1,
    imported: ImportedPlaylists,
    syncMode: boolean,
  ): Promise<void> {
    const existing = await this.stores.recordings.getAllRecordings();
    const byJobId = new Map<string, RecordingItem>();
    for (const item of existing) byJobId.set(RecordingItem.syncJobId(item), item);
    // True when the row's sync id is its own: it has a non-empty `jobId`, or it carries no job id
    // from an earlier import that could serve instead.
    const takesOwnId = (item: RecordingItem) =>
      (item.jobId !== null && item.jobId !== '') || RecordingItem.carriedJobId(item) === null;
    const locallyKeyed = new Set([...byJobId].filter(([, item]) => takesOwnId(item)).map(([id]) => id));

    const kept: RecordingItem[] = [];
    const fresh: { job: BackupRecordingJob; accountId: string }[] = [];
    // Each comparison writes both jobs' texts: hundreds of them are a long task unpaced.
    const budget = new TurnBudget();
    for (const job of payload.recordingJobs) {
      await budget.pace();
      const accountId = imported.accountKeys.get(job.accountKey);
      if (accountId === undefined) continue;
      if (syncMode && SYNC_SKIPPED_STATUSES.has(job.status)) continue;
      const local = byJobId.get(job.id);
      // A job id alone is not enough for a match: a row with the same id under another account is
      // left out, and the job is added as a new row.
      if (local === undefined || local.providerKey !== accountId) {
        fresh.push({ job, accountId });
        continue;
      }
      // An unchanged job keeps the local row object as it is, so nothing is lost by converting it
      // to a job and back.
      if (sameJob(RecordingJobCodec.toJob(local, job.accountKey), job)) {
        kept.push(local);
        continue;
      }
      let rebuilt = RecordingJobCodec.toItem(job, local.id, accountId);
      // The rebuilt row would otherwise lose the id under which this device already syncs it, and
      // the next comparison would not find it.
      if (takesOwnId(local))
        rebuilt = RecordingItem.copyWith(rebuilt, { jobId: RecordingItem.syncJobId(local) });
      // A non-empty path means this device has a file for the recording. The paths are local
      // facts, so they are taken from the local row, while the failure reason comes from the
      // payload.
      if (local.relativePath !== '') {
        rebuilt = RecordingItem.create({
          ...rebuilt,
          relativePath: local.relativePath,
          absolutePath: local.absolutePath,
          failureReason: job.lastError,
        });
      }
      kept.push(rebuilt);
    }

    // Row ids already taken by kept rows. New rows may claim a number only if it is not in here.
    const used = new Set(kept.map((item) => item.id).filter((id): id is number => id !== null));
    const added: RecordingItem[] = [];
    for (const { job, accountId } of fresh) {
      await budget.pace();
      const match = EXPORTED_RECORDING_ID.exec(job.id);
      // A job id of the exported form gives its row number back if that is free. With 12 unused,
      // the first job numbered 12 gets row 12 and a second one gets null; an id of another form
      // counts as 0 and also gets null.
      const number = match === null ? 0 : Number(match[1]);
      const rowId = number >= 1 && !used.has(number) ? number : null;
      if (rowId !== null) used.add(rowId);
      const item = RecordingJobCodec.toItem(job, rowId, accountId);
      // This applies when a row of another account held the same id as its own: the new row then
      // stores the id explicitly.
      added.push(locallyKeyed.has(job.id) ? RecordingItem.copyWith(item, { jobId: job.id }) : item);
    }

    let list = [...kept, ...added];
    if (!syncMode) {
      // After a full restore the carried id becomes the row's own `jobId`. A sync leaves it merely
      // carried, so `takesOwnId` can still tell the two apart.
      list = list.map((item) => {
        if (item.jobId !== null && item.jobId !== '') return item;
        const carried = RecordingItem.carriedJobId(item);
        return carried === null ? item : RecordingItem.copyWith(item, { jobId: carried });
      });
    }
    // The list is the whole new content, not an addition: local rows that no payload job matched
    // are not in it.
    await this.stores.recordings.replaceAllForBackupRestore(list);
  }
}
