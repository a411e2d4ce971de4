import { Button, makeStyles, Spinner, tokens } from '@fluentui/react-components';
import { ArrowLeft24Regular } from '@fluentui/react-icons';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import { desktopLivePlaybackServicesFrom } from '../services/desktop_live_playback_services.ts';
import { DesktopLivePlaybackSession } from '../services/desktop_live_playback_session.ts';
import type { DesktopLivePlayerRequest } from './desktop_live_channel_opener.ts';

const useStyles = makeStyles({
  root: { position: 'relative', flex: 1, minHeight: 0, display: 'flex', backgroundColor: '#000' },
  video: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  top: {
    position: 'absolute',
    top: 0,
    insetInline: 0,
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '12px 16px',
    background: 'linear-gradient(rgba(0,0,0,0.6), transparent)',
    color: '#fff',
  },
  name: {
    fontSize: '18px',
    fontWeight: tokens.fontWeightSemibold,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  label: { fontSize: '12px', color: tokens.colorBrandForeground2 },
  state: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
});

/**
 * The full-window live player as far as the Live TV tab needs it: the channel playing in one
 * large-screen session, its name and provider, and Back. Zapping, the guide and the controls come
 * with the full player.
 */
export function DesktopLivePlayer(props: { readonly request: DesktopLivePlayerRequest }): ReactNode {
  const { request } = props;
  const styles = useStyles();
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const services = useAppServices();
  const [session] = useState(
    () =>
      new DesktopLivePlaybackSession({
        serverUrl: request.session.serverUrl,
        username: request.session.username,
        password: request.session.password,
        services: desktopLivePlaybackServicesFrom(services.store),
      }),
  );
  const host = useRef<HTMLDivElement>(null);
  const version = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => `${session.isLoading}:${session.hasError}:${session.player !== undefined}`,
  );
  useEffect(() => {
    void session.play(request.channel);
    return () => session.dispose();
  }, [session, request.channel]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new player state may bring the surface
  useEffect(() => {
    const video = session.videoController?.surface;
    if (!(video instanceof HTMLVideoElement) || !host.current || video.parentElement === host.current) return;
    video.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000';
    video.dataset.testid = 'desktop-live-player-video';
    host.current.append(video);
  }, [session, version]);

  const back = () => void navigator.pop();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Back from anywhere on the page
    <section
      className={styles.root}
      data-testid="desktop-live-player"
      data-stream-id={request.channel.streamId}
      data-source={request.channel.directSource === '' ? 'provider' : 'direct'}
      data-zapping-category={request.initialZappingCategoryId}
      onKeyDown={(event) => {
        if (event.key === 'Escape' || event.key === 'BrowserBack' || event.key === 'Backspace') {
          event.preventDefault();
          event.stopPropagation();
          back();
        }
      }}
    >
      <div ref={host} className={styles.video} />
      {session.isLoading && (
        <div className={styles.state}>
          <Spinner label="Buffering live content..." />
        </div>
      )}
      {session.hasError && (
        <div className={styles.state} data-testid="desktop-live-player-error" style={{ color: '#fff' }}>
          {session.errorMessage}
        </div>
      )}
      <div className={styles.top}>
        <Button
          appearance="transparent"
          autoFocus
          aria-label={l10n.close}
          data-testid="desktop-live-player-back"
          icon={<ArrowLeft24Regular style={{ color: '#fff' }} />}
          onClick={back}
        />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span className={styles.name} dir="auto" data-testid="desktop-live-player-name">
            {request.channel.name}
          </span>
          {request.sourceLabel !== undefined && (
            <span className={styles.label} dir="auto" data-testid="desktop-live-player-source">
              {request.sourceLabel}
            </span>
          )}
        </div>
      </div>
    </section>
  );
}
