import type { ReactNode } from 'react';

/*
 * The places of the network status, catalog activity and sync issue banners in both home shells.
 * The banners come with the status screens; until then each slot shows nothing.
 */

export function PendingNetworkStatusBanner(): ReactNode {
  return null;
}

export function PendingCatalogActivityBanner(): ReactNode {
  return null;
}

export function PendingGoogleSyncIssueBanner(_props: {
  readonly onOpenBackupRestore: () => void;
}): ReactNode {
  return null;
}
