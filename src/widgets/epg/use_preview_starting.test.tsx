/*
 * Drives the hook with a DOM video element and a stubbed session, checking both the flag it
 * returns and the calls to `onStarted`. Session and element stay the same across rerenders, so
 * only the stream and the choice count can begin a new wait. A wait ends here by a `loadeddata`
 * event or by advancing the faked clock.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStream } from '../../core/content/live_stream.ts';
import type { PreviewPlaybackSession } from './desktop_epg_screen_inputs.ts';
import { usePreviewStarting } from './use_preview_starting.ts';

// With these timers faked the hold never runs out by itself, so in the first-frame cases only the
// event can end the wait.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// Unmounting comes first, so the hook's cleanup clears its fake timer while `clearTimeout` is
// still the fake one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const channel = (id: string) => LiveStream.fromJson({ stream_id: id, name: `Channel ${id}` });

type Props = { stream: LiveStream | undefined; choices: number };

function renderStarting(initial: Props) {
  const video = document.createElement('video');
  const session = {
    videoController: { surface: video },
    hasError: false,
  } as unknown as PreviewPlaybackSession;
  const started = vi.fn();
  const hook = renderHook(
    (props: Props) => usePreviewStarting(session, props.stream, props.choices, started),
    {
      initialProps: initial,
    },
  );
  const firstFrame = () => act(() => void video.dispatchEvent(new Event('loadeddata')));
  return { hook, started, firstFrame };
}

describe('a chosen channel on its way to the preview', () => {
  it.each([
    ['another channel', channel('b')],
    ['the channel already shown, which loads again', channel('a')],
  ])('waits for the first frame of %s, and says when it came', (_, next) => {
    // The key goes from `1:a` to `2:b`, or to `2:a` for the same channel, where the choice count
    // alone begins the new wait.
    const { hook, started, firstFrame } = renderStarting({ stream: channel('a'), choices: 1 });
    firstFrame();
    expect(hook.result.current).toBe(false);
    expect(started).toHaveBeenCalledTimes(1);
    hook.rerender({ stream: next, choices: 2 });
    expect(hook.result.current).toBe(true);
    firstFrame();
    expect(hook.result.current).toBe(false);
    expect(started).toHaveBeenCalledTimes(2);
  });

  it('gives up waiting after a second', () => {
    const { hook, started } = renderStarting({ stream: channel('a'), choices: 1 });
    expect(hook.result.current).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(hook.result.current).toBe(false);
    expect(started).toHaveBeenCalledTimes(1);
  });
});
