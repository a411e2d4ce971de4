/*
 * Checks which calls deleting a recording makes, in what order, and what the user is told when a
 * step fails. Each case builds its subject through `actions`, whose fake host appends to one
 * `calls` list, so a single comparison proves both the steps and their order. Log lines are
 * captured in an array shared by the tests and emptied after each one.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { recordingItem } from '../../../test/support/recordings_harness.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { RecordingFileDeleteException } from '../../core/recordings/recording_exceptions.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { RecordingsScreenActions } from './recordings_screen_actions.ts';

const lines: string[] = [];
/**
 * What `setLogSink` returns is handed back to it in `afterAll`, so the capture ends with these
 * tests.
 */
const restore = setLogSink((line) => lines.push(line));
afterEach(() => {
  lines.length = 0;
});
afterAll(() => setLogSink(restore));

/** The actions over a recording service that deletes, or refuses with `refusal`, and noted positions. */
function actions(options: { answer: boolean; refusal?: unknown; clearFails?: boolean; shown?: boolean }) {
  const calls: string[] = [];
  const messages: string[] = [];
  const subject = new RecordingsScreenActions({
    service: {
      stopRecording: async () => {},
      cancelRecording: async () => {},
      async deleteRecording(row) {
        calls.push(`delete ${row.id}`);
        // The call is noted before the throw, so a refused delete still shows up in `calls`.
        if (options.refusal !== undefined) throw options.refusal;
      },
    },
    positions: {
      async clearPosition(key, profile) {
        calls.push(`clear ${key} ${profile}`);
        if (options.clearFails) throw new Error('store busy');
      },
    },
    confirmDelete: async (title) => {
      calls.push(`ask ${title}`);
      return options.answer;
    },
    showMessage: (text) => messages.push(text),
    localizations: () => lookupAppLocalizations('en'),
    isShown: () => options.shown ?? true,
  });
  return { subject, calls, messages };
}

describe('deleting a recording', () => {
  const item = recordingItem({ id: 7, providerKey: 'p9', title: 'Derby' });

  it('does nothing when the question is declined', async () => {
    const { subject, calls } = actions({ answer: false });
    await subject.delete(item, 'Derby');
    expect(calls).toEqual(['ask Derby']);
  });

  it('deletes the row, then forgets its resume position; a failure there is only logged', async () => {
    const done = actions({ answer: true });
    await done.subject.delete(item, 'Derby');
    // The position is cleared under a key that carries the row's id, 7 giving `recording_7`, and
    // under the item's provider key `p9`.
    expect(done.calls).toEqual(['ask Derby', 'delete 7', 'clear recording_7 p9']);
    const logged = actions({ answer: true, clearFails: true });
    await logged.subject.delete(item, 'Derby');
    expect(logged.messages).toEqual([]);
    // Matched by a fragment, because the text of the error follows the colon.
    expect(lines.some((line) => line.includes('Failed to clear deleted recording resume state: '))).toBe(
      true,
    );
  });

  it("shows a file still in use in the screen's words and keeps the position", async () => {
    const { subject, calls, messages } = actions({
      answer: true,
      refusal: new RecordingFileDeleteException('/r/a.ts'),
    });
    await subject.delete(item, 'Derby');
    // There is no `clear` entry: a failed delete returns before the position is touched.
    expect(calls).toEqual(['ask Derby', 'delete 7']);
    expect(messages).toEqual([lookupAppLocalizations('en').recordingDeleteFailedFileInUse]);
    // The delete fails here too, but with `isShown` false no message may appear.
    const gone = actions({ answer: true, refusal: new Error('x'), shown: false });
    await gone.subject.delete(item, 'Derby');
    expect(gone.messages).toEqual([]);
  });
});
