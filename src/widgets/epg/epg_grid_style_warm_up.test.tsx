import { Tv16Regular } from '@fluentui/react-icons';
import { act, cleanup } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { renderInFrame } from '../../../test/support/presentation_scope.tsx';
import type { LiveStream } from '../../core/models/live_stream.ts';
import { ChannelRow } from './epg_channel_row.tsx';
import { EpgProgramRow } from './epg_grid_painters.tsx';
import { EpgGridStyleWarmUp } from './epg_grid_style_warm_up.tsx';
import { EpgLayoutDensity } from './epg_layout_density.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const HOUR = 3_600_000;
const midnight = new Date(2026, 0, 1).getTime();

const channel: LiveStream = {
  num: '1',
  name: 'Channel 1',
  streamType: 'live',
  streamId: 's',
  streamIcon: '',
  epgChannelId: '',
  added: '',
  categoryId: '',
  customSid: '',
  tvArchive: '',
  directSource: '',
  tvArchiveDuration: '',
};

const programme = (hour: number, title: string) => ({
  id: '',
  streamId: 's',
  title,
  description: '',
  startTime: new Date(midnight + hour * HOUR),
  endTime: new Date(midnight + (hour + 1) * HOUR),
});

let showRows: () => void = () => {};

/** The warm-up while the list loads, then the rows in its place, as the guide's tab has them. */
function Guide() {
  const [rows, setRows] = useState(false);
  showRows = () => setRows(true);
  if (!rows) {
    return (
      <div>
        {/* The shell around the guide has drawn icons before. */}
        <Tv16Regular />
        <EpgGridStyleWarmUp />
      </div>
    );
  }
  return (
    <div>
      <ChannelRow
        index={0}
        channel={channel}
        density={EpgLayoutDensity.regular}
        selected
        header={false}
        label="Provider"
        focused
      />
      <EpgProgramRow
        index={0}
        streamId="s"
        programs={[programme(0, 'Early'), programme(1, 'Later')]}
        selected
        windowStart={0}
        windowEnd={4800}
        density={EpgLayoutDensity.regular}
        compact={false}
        midnight={midnight}
        now={midnight + HOUR / 2}
        focusedStart={midnight}
      />
    </div>
  );
}

it("leaves the rows' first mount no style rule to insert", () => {
  renderInFrame(<Guide />);
  const inserted = vi.spyOn(CSSStyleSheet.prototype, 'insertRule');
  act(() => showRows());
  expect(document.querySelectorAll('[data-testid^="epg-program-s-"]')).toHaveLength(2);
  expect(inserted).not.toHaveBeenCalled();
});
