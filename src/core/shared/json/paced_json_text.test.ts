import { describe, expect, it } from 'vitest';
import { TurnBudget } from '../../../platform/next_turn.ts';
import { jsonTextPieces, utf8OfPieces } from './paced_json_text.ts';

const rows = Array.from({ length: 6_000 }, (_, i) => [`k|movies|${i}`, 'Ünïcode 🎬', i, null, i % 2 === 0]);

describe('jsonTextPieces', () => {
  it.each<[string, object]>([
    ['a table of rows over many pieces', { columns: ['key', 'title'], rows }],
    [
      'members JSON leaves out, and holes',
      { a: undefined, b: () => 1, c: [undefined, () => 1, new Array(2), 2], d: {} },
    ],
    [
      'values written by their own JSON form',
      { at: new Date(5), kept: new Map([[1, 2]]), boxed: [new String('x')] },
    ],
    [
      'a value with toJSON',
      { inner: { toJSON: () => ({ replaced: true }) }, gone: { toJSON: () => undefined } },
    ],
    ['nested arrays of objects', [[{ a: [1, [2, { b: '"quoted"\n' }]] }], [], {}]],
    ['a long flat array', Array.from({ length: 10_000 }, (_, i) => i)],
  ])('writes %s as JSON.stringify does', async (_, value) => {
    // A budget of 0 yields at every look at the clock.
    const pieces = await jsonTextPieces(value, new TurnBudget(0));
    expect(pieces.join('')).toBe(JSON.stringify(value));
  });

  it('encodes the pieces as the joined text', async () => {
    const pieces = await jsonTextPieces({ rows });
    expect(pieces.length).toBeGreaterThan(1);
    const bytes = await utf8OfPieces(pieces);
    expect(bytes.byteLength).toBe(new TextEncoder().encode(JSON.stringify({ rows })).byteLength);
    expect(new TextDecoder().decode(bytes)).toBe(JSON.stringify({ rows }));
  });
});
