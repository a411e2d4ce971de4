/*
 * Checks when `useListPainted` turns true, both for cards inside a mounted `RecordingList` and for
 * a part with no list around it. A probe component writes the hook's value into a DOM attribute,
 * and the tests read the attributes back, once straight after the render and once after waiting.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingItem } from '../../core/content/recording_item.ts';
import { RecordingList, useListPainted } from './recording_list.tsx';

afterEach(cleanup);

const items = [0, 1, 2].map((i) => {
  const start = new Date(1_700_000_000_000 + i * 3_600_000);
  return RecordingItem.create({
    id: i + 1,
    providerKey: 'p',
    channelStreamId: '1001',
    channelName: 'Channel',
    title: `Show ${i}`,
    plannedStartAt: start,
    plannedEndAt: new Date(start.getTime() + 3_600_000),
    status: 'completed',
    relativePath: `show ${i}.ts`,
    absolutePath: `/recordings/show ${i}.ts`,
    createdAt: start,
    updatedAt: start,
  });
});

function PaintedProbe(props: { readonly id: string }): ReactNode {
  return <div data-testid={props.id} data-painted={String(useListPainted())} />;
}

/**
 * `getAllByTestId` throws when nothing matches, so a list that mounted no cards cannot pass.
 */
const painted = () =>
  screen.getAllByTestId(/^probe-/).map((probe) => probe.getAttribute('data-painted') ?? '');

describe('the recording list', () => {
  it('tells its first cards when they have been painted, so what they leave for later goes in', async () => {
    render(
      <RecordingList
        items={items}
        scroller={null}
        offsetTop={0}
        stacked={false}
        testId="list"
        renderCard={(item) => <PaintedProbe id={`probe-${item.id}`} />}
      />,
    );
    // Must stay right after `render`, with no await between: the list sets its flag from an
    // after-next-frame callback, so the cards are mounted but still read false.
    expect(painted()).toEqual(['false', 'false', 'false']);
    await waitFor(() => expect(painted()).toEqual(['true', 'true', 'true']));
  });

  it('counts a part outside any list as painted', () => {
    // With no provider above it, the probe reads the context's default.
    render(<PaintedProbe id="probe-alone" />);
    expect(painted()).toEqual(['true']);
  });
});
