import type { ReactNode } from 'react';
import { DesktopEpgScreen } from '../epg/desktop_epg_screen.tsx';
import type { DesktopLivePlayerRequest } from './desktop_live_channel_opener.ts';
import { DesktopLivePlayer } from './desktop_live_player.tsx';

/** The live player with the guide it embeds, as the home and the Live TV tab open it. */
export function DesktopLivePlayerPage(props: { readonly request: DesktopLivePlayerRequest }): ReactNode {
  return <DesktopLivePlayer request={props.request} guide={DesktopEpgScreen} />;
}
