import {
  DOWNLOAD_QUEUE_PLACEMENTS,
  type DownloadQueuePlacement,
} from '../../../src/core/downloads/download_action_result.ts';
import { DownloadItem } from '../../../src/core/downloads/download_item.ts';
import { requireObject } from '../port_arguments.ts';

/** Checks of what a window sends the download queue: it comes from outside the host. */

/** A row in map form; the map's own checks refuse a wrong column type. */
export function requireItem(value: unknown): DownloadItem {
  return DownloadItem.fromMap(requireObject<Record<string, unknown>>(value, 'The download'));
}

export function requireWholeNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`${name} must be a whole number`);
  return value;
}

export function requirePlacement(value: unknown): DownloadQueuePlacement {
  if (!DOWNLOAD_QUEUE_PLACEMENTS.includes(value as DownloadQueuePlacement)) {
    throw new TypeError('The placement must be startNow, next or end');
  }
  return value as DownloadQueuePlacement;
}
