/** The outer margin of the account screens: 24 from 600 wide, else 16. */
export function accountOuterMargin(width: number): number {
  return width >= 600 ? 24 : 16;
}

const CARD_GAP = 16;

/** The detail's content and card widths: two columns from 720 wide when there are two or more lines. */
export function accountDetailLayout(
  width: number,
  lines: number,
): { readonly margin: number; readonly content: number; readonly card: number; readonly columns: 1 | 2 } {
  const margin = accountOuterMargin(width);
  const content = Math.max(0, Math.min(width - 2 * margin, 1000));
  const columns = width >= 720 && lines >= 2 ? 2 : 1;
  return { margin, content, columns, card: columns === 2 ? (content - CARD_GAP) / 2 : content };
}

/** The list's side margin: the outer margin, or half of what exceeds 720 when that is more. */
export function accountListMargin(width: number): number {
  return Math.max(accountOuterMargin(width), (width - 720) / 2);
}

export const ACCOUNT_CARD_GAP = CARD_GAP;
