import { makeStyles, tokens } from '@fluentui/react-components';

/** The frame of a large-screen catalog tab: docked sidebar pane, main column, centred states, overlay. */
export const useCatalogTabStyles = makeStyles({
  root: { position: 'relative', display: 'flex', flex: 1, minWidth: 0, minHeight: 0, height: '100%' },
  sidebarPane: {
    display: 'flex',
    flexShrink: 0,
    minHeight: 0,
    backgroundColor: tokens.colorNeutralBackground2,
  },
  main: { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 },
  centre: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    color: tokens.colorNeutralForeground2,
    padding: '20px',
    textAlign: 'center',
  },
  overlay: { position: 'absolute', top: 0, bottom: 0, insetInlineStart: 0, display: 'flex', zIndex: 10 },
  overlayPanel: {
    height: '100%',
    backgroundColor: tokens.colorNeutralBackground1,
    boxShadow: '4px 0 16px rgba(0,0,0,0.235)',
    display: 'flex',
  },
});
