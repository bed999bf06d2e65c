import type { CSSProperties, ReactNode } from 'react';

/** Where the content view stands relative to the message. */
export type ContentViewPosition = 'beforeMessage';

export const ContentViewPosition = {
  /** Between the title and the message. */
  beforeMessage: 'beforeMessage',
  values: ['beforeMessage'] as readonly ContentViewPosition[],
  /** The text form, "ContentViewPosition.<name>". */
  toText(position: ContentViewPosition): string {
    return `ContentViewPosition.${position}`;
  },
} as const;

export interface DialogWidgetProps {
  buttons: ReactNode[];
  contentView: ReactNode;
  contentViewPosition: ContentViewPosition;
  title: string;
  message: string;
  titleStyle?: CSSProperties;
  messageStyle?: CSSProperties;
}

// A text centred in the column while it fits one line; longer text wraps across the full width.
const lineBlock: CSSProperties = { display: 'block', width: 'fit-content', maxWidth: '100%', marginInline: 'auto' };

/** The body of an alert: title, content view, message, then a row of equally wide buttons (or a 20px gap). */
export function DialogWidget({ buttons, contentView, title, message, titleStyle, messageStyle }: DialogWidgetProps): ReactNode {
  return (
    <div className="fb-dialog-widget" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '24px 20px 0' }}>
        <span className="fb-dialog-title" style={{ ...lineBlock, overflowWrap: 'anywhere', ...titleStyle }}>
          {title}
        </span>
      </div>
      {contentView}
      <div style={{ padding: '16px 20px 0' }}>
        <span className="fb-dialog-message" style={{ ...lineBlock, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap', ...messageStyle }}>
          {message}
        </span>
      </div>
      {buttons.length > 0 ? (
        <div className="fb-dialog-buttons" style={{ display: 'flex', justifyContent: 'center', padding: '16px 20px 20px' }}>
          {buttons.map((button, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the buttons never change order while shown
              key={i}
              className="fb-dialog-button-slot"
              style={{ flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, marginInlineStart: i === 0 ? 0 : 8 }}
            >
              {button}
            </div>
          ))}
        </div>
      ) : (
        <div className="fb-dialog-gap" style={{ height: 20 }} />
      )}
    </div>
  );
}
