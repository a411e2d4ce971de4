import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import type { MultiviewProviderCapacityWarning } from './multiview_session_preparation.ts';

const unknown = (value: number | undefined) => (value === undefined ? '?' : String(value));

/**
 * One text block per provider whose lines may not carry its tiles, in the planner's order: what
 * the warning says, then each usable line's connections in use and its limit ("?" where the
 * provider does not say).
 */
export function multiviewCapacityWarningBlocks(
  l10n: AppLocalizations,
  warnings: readonly MultiviewProviderCapacityWarning[],
): string[] {
  return warnings.map(({ source, result, kind }) => {
    let text: string;
    switch (kind) {
      case 'oneConnection':
        text = `${source.label}\n${l10n.multiviewSingleConnectionWarning(result.requested)}`;
        break;
      case 'unknownCapacity':
        text = `${source.label}\n${l10n.multiviewUnknownCapacityWarning}`;
        break;
      default:
        text = l10n.multiviewGroupedCapacityWarning(
          source.label,
          result.requested,
          result.knownRemainingConnections,
        );
    }
    if (result.usableLines.length === 0) return text;
    const lines = result.usableLines.map((line, index) =>
      l10n.multiviewLineStatus(index + 1, unknown(line.activeConnections), unknown(line.maxConnections)),
    );
    return `${text}\n${lines.join('\n')}`;
  });
}
