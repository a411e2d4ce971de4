/*
 * Builds record bodies with the wire module's own header writers and feeds them to its parsers in
 * pieces, so writer and reader are held to the same layout. The stream and downlink bodies are cut
 * at each position in turn, which puts the break inside headers and payloads as well as between
 * records. The reorderer is driven separately, with plain strings as frames.
 */
import { describe, expect, it } from 'vitest';
import {
  FrameRecordParser,
  FrameReorderer,
  frameRecordHeader,
  STREAM_END,
  type StreamRecordEvent,
  StreamRecordParser,
  streamErrorRecord,
  streamRecordHeader,
} from './bridge_wire.ts';

function records(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/**
 * One parser takes both pieces, so whatever the first leaves half read must survive into the
 * second push. Data is flattened to numbers because the cut changes how many data events arrive,
 * not their bytes.
 */
function parseSplit(body: Uint8Array, cut: number): { data: number[]; last: StreamRecordEvent | undefined } {
  const parser = new StreamRecordParser();
  const data: number[] = [];
  let last: StreamRecordEvent | undefined;
  for (const piece of [body.subarray(0, cut), body.subarray(cut)]) {
    parser.push(piece, (event) => {
      if (event.kind === 'data') data.push(...event.bytes);
      else last = event;
    });
  }
  return { data, last };
}

describe('stream records', () => {
  const payload = new Uint8Array([1, 2, 3, 4, 5, 6, 7]);

  it('reads bytes and the end however the body is cut', () => {
    const body = records(
      streamRecordHeader(3),
      payload.subarray(0, 3),
      streamRecordHeader(4),
      payload.subarray(3),
      STREAM_END,
    );
    // Both ends are included, so one piece is empty at cut 0 and at the full length. Cut 2 halves
    // the first header; cut 5 splits the first payload into one byte and two.
    for (let cut = 0; cut <= body.byteLength; cut++) {
      expect(parseSplit(body, cut)).toEqual({ data: [...payload], last: { kind: 'end' } });
    }
  });

  it('reads a failure with its error however the body is cut', () => {
    const error = JSON.stringify({ name: 'FileSystemException', message: 'disk gone' });
    const body = records(streamRecordHeader(2), payload.subarray(0, 2), streamErrorRecord(error));
    for (let cut = 0; cut <= body.byteLength; cut++) {
      expect(parseSplit(body, cut)).toEqual({ data: [1, 2], last: { kind: 'error', json: error } });
    }
  });
});

describe('FrameReorderer', () => {
  it('delivers frames in sequence whatever order they arrive in, once each', () => {
    const seen: (string | Uint8Array)[] = [];
    const reorderer = new FrameReorderer((frame) => seen.push(frame));
    // 2 and 3 wait while 0 goes out; the second 0 is below the expected 1 and is dropped. 1 then
    // releases 2 and 3, and 4 releases 5.
    for (const n of [2, 0, 3, 0, 1, 5, 4]) reorderer.accept(n, `f${n}`);
    expect(seen).toEqual(['f0', 'f1', 'f2', 'f3', 'f4', 'f5']);
    expect(reorderer.waiting).toBe(0);
  });
});

describe('downlink frame records', () => {
  // The multi-byte characters let a cut fall inside one, which decodes properly only if the text
  // is gathered whole first. The empty frame comes last: no byte follows its header, so completing
  // the header must emit it.
  const frames: (string | Uint8Array)[] = ['{"t":"r","v":"قناة · 😀"}', new Uint8Array([0, 255, 7]), ''];
  const body = records(
    ...frames.flatMap((frame) => {
      const bytes = typeof frame === 'string' ? new TextEncoder().encode(frame) : frame;
      return [frameRecordHeader(frame, bytes), bytes];
    }),
  );

  it('hands on whole frames of either kind however the body is cut', () => {
    for (let cut = 0; cut <= body.byteLength; cut++) {
      const parser = new FrameRecordParser();
      const seen: (string | Uint8Array)[] = [];
      parser.push(body.subarray(0, cut), (frame) => seen.push(frame));
      parser.push(body.subarray(cut), (frame) => seen.push(frame));
      expect(seen).toEqual(frames);
    }
  });

  it('reads a body that arrives a byte at a time', () => {
    const parser = new FrameRecordParser();
    const seen: (string | Uint8Array)[] = [];
    for (let i = 0; i < body.byteLength; i++) {
      parser.push(body.subarray(i, i + 1), (frame) => seen.push(frame));
    }
    expect(seen).toEqual(frames);
  });

  it('refuses a body that is not frame records', () => {
    // The length reads as 1, but the fifth byte, the kind, is 9: neither text nor binary, so the
    // parser throws before it takes the body.
    expect(() => new FrameRecordParser().push(new Uint8Array([1, 0, 0, 0, 9, 0]), () => {})).toThrow(
      TypeError,
    );
  });
});
