/*
 * Renders a message as a `status` live region, which screen readers announce politely; it keeps no
 * state or timer, so its parent decides how long it shows.
 */
import type { ReactNode } from 'react';

export interface ToastWidgetProps {
  /**
   * Newlines and repeated spaces are kept; an empty string still draws the padded box.
   */
  message: string;
}

/** The look of every toast: black centred text on a white rounded box. */
export function ToastWidget({ message }: ToastWidgetProps): ReactNode {
  return (
    <div className="fb-toast" style={{ margin: '50px 30px', display: 'flex', justifyContent: 'center' }}>
      <div
        role="status"
        style={{
          background: '#FFFFFF',
          color: '#000000',
          borderRadius: 20,
          padding: '10px 25px',
          textAlign: 'center',
          fontSize: 14,
          lineHeight: 1.43,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {message}
      </div>
    </div>
  );
}
