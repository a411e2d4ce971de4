/*
 * Lays out one line of account data as a flex row in which the middle column takes the free space.
 * That column may shrink below its content's width, and long values break anywhere, so an unbroken
 * string cannot push the trailing part out.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** One labelled value of an account: icon, label, value (with an optional note), a trailing part. */
export function AccountInfoRow(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
  readonly valueColor?: string;
  /**
   * Only undefined omits the note; an empty string still renders its element.
   */
  readonly note?: string;
  readonly trailing?: ReactNode;
  readonly testId?: string;
}): ReactNode {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
      <span style={{ display: 'flex', flexShrink: 0, opacity: 0.8 }}>{props.icon}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" component="div">
          {props.label}
        </Typography>
        <Typography
          variant="body2"
          component="div"
          data-role="value"
          style={{ color: props.valueColor, overflowWrap: 'anywhere' }}
        >
          {props.value}
        </Typography>
        {props.note === undefined ? null : (
          <Typography variant="caption" color="text.secondary" component="div" data-role="note">
            {props.note}
          </Typography>
        )}
      </div>
      {props.trailing}
    </div>
  );
}
