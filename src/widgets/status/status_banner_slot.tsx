import { useAtomValue } from 'jotai';
import { atom } from 'jotai/vanilla';
import type { ReactNode } from 'react';

/** Whether the home shells carry their status banners; a benchmark takes them away for its yardstick. */
export const statusBannersShownProvider = atom(true);

/** The place of one status banner: the banner while they are shown, else nothing at all. */
export function StatusBannerSlot(props: { readonly children?: ReactNode }): ReactNode {
  return useAtomValue(statusBannersShownProvider) ? props.children : null;
}
