import { atom } from 'jotai/vanilla';
import { Session } from '../models/session.ts';
import type { PlaylistService } from '../services/playlist_service.ts';
import type { SessionNotifier } from './session_notifier.ts';

/**
 * The named providers of accounts and the session. Services read, write and subscribe to them
 * through the app's jotai store; screens use `useAtomValue`.
 */

/** The current session: always the account the store loads first (written by `SessionNotifier`). */
export const sessionProvider = atom<Session>(Session.empty);

/** The one `SessionNotifier` of the store, set when the app composes its services; never disposed. */
export const sessionNotifierProvider = atom<SessionNotifier | undefined>(undefined);

/** The process-wide account store, set once by the composition root. */
export const playlistServiceProvider = atom<PlaylistService | undefined>(undefined);
