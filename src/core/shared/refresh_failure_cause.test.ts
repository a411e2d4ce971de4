/*
 * Sends each form of refresh failure through the bridge codec, from a named error to its info and
 * back, and expects the same cause out. The sizes travel as separate fields.
 */
import { describe, expect, it } from 'vitest';
import { errorFromInfo, errorInfo } from '../../platform/bridge/bridge_codec.ts';
import {
  namedRefreshFailure,
  type RefreshFailureCause,
  withRefreshFailure,
} from './refresh_failure_cause.ts';

describe('a refresh failure named on its error', () => {
  it.each<[string, RefreshFailureCause]>([
    ['a cause of its own', 'timedOut'],
    [
      'a size past the limit',
      { kind: 'tooLarge', sizeBytes: 600 * 1024 * 1024, limitBytes: 512 * 1024 * 1024 },
    ],
    ['a size the server did not say', { kind: 'tooLarge', sizeBytes: null, limitBytes: 512 * 1024 * 1024 }],
  ])('crosses to the other side as plain fields: %s', (_case, cause) => {
    // An unknown size must come back as null: with undefined, `RefreshFailureCause.is` would
    // reject the whole cause.
    const crossed = errorFromInfo(errorInfo(withRefreshFailure(new Error('failed'), cause), (text) => text));
    expect(namedRefreshFailure(crossed)).toEqual(cause);
  });
});
