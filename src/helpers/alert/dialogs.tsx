import type { ReactNode } from 'react';
import { Navigator } from '../../core/navigator.tsx';
import { ContentViewPosition, DialogWidget } from './dialog_widget.tsx';

export { DialogButton, type DialogButtonProps, DialogButtonType } from './dialog_button.tsx';
export { ContentViewPosition, DialogWidget, type DialogWidgetProps } from './dialog_widget.tsx';

/** The barrier behind every alert: black at 54 %. */
export const alertBarrierColor = 'rgba(0, 0, 0, 0.54)';

export const Dialogs = {
  /**
   * Shows a modal alert over the current screen and resolves when it has closed: by a button's action
   * (which pops it with `Navigator.pop()`) or by a tap outside it. The system back leaves it open.
   * `context` is accepted for callers that hold one; the alert always opens over the top of the stack.
   */
  alert(_context: unknown, title: string, message: string, buttons: ReactNode[]): Promise<void> {
    const body = (
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        className="fb-alert"
        style={{
          background: '#FEFEFE',
          borderRadius: 16,
          minWidth: 280,
          maxWidth: 560,
          width: buttons.length > 0 ? '100%' : undefined,
          maxHeight: '100%',
          overflowY: 'auto',
          boxShadow: '0 3px 12px rgba(0, 0, 0, 0.3)',
          color: '#000000',
          fontSize: 14,
          lineHeight: 1.43,
        }}
      >
        <DialogWidget
          buttons={buttons}
          contentView={<div style={{ height: 0 }} />}
          contentViewPosition={ContentViewPosition.beforeMessage}
          title={title}
          message={message}
          titleStyle={{ color: '#000000', fontWeight: 700, fontSize: 16 }}
          messageStyle={{ color: '#000000' }}
        />
      </div>
    );
    const route = Navigator.shared.pushDialog(body, { barrierDismissible: true, barrierColor: alertBarrierColor, refuseBack: true });
    return route.popped.then(() => undefined);
  },
};
