import { atom } from 'jotai/vanilla';
import type { PlaylistService } from './playlist_service.ts';
import { Session } from './session.ts';

/**
 * The named providers of accounts and the session. Services read, write and subscribe to them
 * through the app's jotai store; screens use `useAtomValue`.
 */

/** The current session: always the account the store loads first (written by `SessionNotifier`). */
export const sessionProvider = atom<Session>(Session.empty);

/** The process-wide account store, set once by the composition root. */
export const playlistServiceProvider = atom<PlaylistService | undefined>(undefined);
