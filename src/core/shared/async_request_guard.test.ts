/*
 * Walks one guard through two overlapping requests for the same scope, then a scope change and
 * disposal.
 */
import { expect, it } from 'vitest';
import { AsyncRequestGuard } from './async_request_guard.ts';

it('accepts only the newest token, for its own scope, until disposed', () => {
  const guard = new AsyncRequestGuard();
  const first = guard.begin('movie 7');
  const second = guard.begin('movie 7');
  expect(guard.accepts(first, 'movie 7')).toBe(false);
  expect(guard.accepts(second, 'movie 7')).toBe(true);
  expect(guard.accepts(second, 'movie 8')).toBe(false);
  // The token accepted above must be refused from here on.
  guard.dispose();
  expect(guard.accepts(second, 'movie 7')).toBe(false);
});
