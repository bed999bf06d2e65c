// The signed-in user's credit history: what each movement was for, when, and how many credits came in
// or went out. Loaded once when the screen opens.

import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useState } from 'react';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { useS } from '../generated/l10n.ts';
import type { CreditBill } from '../models/credit_bill.ts';
import { AppService } from '../network/app_service.ts';

const income = '#4CAF50';
const pay = '#F44336';

/** The amount as the row shows it: "+20" for an income, "-5" for a payment. */
export function billAmount(bill: CreditBill): { text: string; color: string } {
  // The server sends amounts without a sign; a signed one must not read "--5".
  const n = Math.abs(bill.credits);
  // Only 'income' counts as incoming; every other transaction type is shown as a payment. The sign
  // comes from the type alone, so a payment of -5 gives n = 5 and reads "-5".
  return bill.transactionType === 'income' ? { text: `+${n}`, color: income } : { text: `-${n}`, color: pay };
}

/**
 * The list exists only in the done state, so the compiler demands a state check before it is read.
 * An empty history is done with no bills, which keeps it apart from a failure.
 */
type Bills = { state: 'pending' } | { state: 'done'; bills: CreditBill[] } | { state: 'failed' };

/**
 * The left column takes the spare width and, with minWidth 0, may shrink below its content's
 * width, so a long title wraps instead of pushing the amount out of the row.
 */
function BillRow({ bill }: { bill: CreditBill }): ReactNode {
  const amount = billAmount(bill);
  return (
    <div
      className="fb-bill-row"
      style={{
        margin: '8px 15px',
        background: '#2A2A2A',
        border: `1px solid ${AppColors.border}`,
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        padding: '8px 16px',
        minHeight: 56,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="fb-bill-title" style={{ fontSize: 15, color: AppColors.white }}>
          {bill.typeString}
        </div>
        <div className="fb-bill-date" style={{ fontSize: 13, color: AppColors.grey, marginTop: 2 }}>
          {bill.date}
        </div>
      </div>
      <div className="fb-bill-amount" style={{ fontSize: 15, color: amount.color, marginLeft: 16 }}>
        {amount.text}
      </div>
    </div>
  );
}

export function CreditsBillPage(): ReactNode {
  const s = useS();
  const [bills, setBills] = useState<Bills>({ state: 'pending' });
  // The empty dependency list ties the request to mounting: later renders, including those caused
  // by setBills, do not send it again.
  useEffect(() => {
    // Belongs to this run of the effect; both handlers check it before they touch the state.
    let live = true;
    // Both handlers go to a single then, so the second sees only a failed request, not an error
    // thrown by the first.
    AppService.getCreditBills().then(
      (list) => live && setBills({ state: 'done', bills: list }),
      (e: unknown) => {
        // Logged before the check of live, so a failure is recorded even if the screen has closed
        // meanwhile.
        console.warn('the credit history could not be loaded:', e);
        if (live) setBills({ state: 'failed' });
      },
    );
    // Leaving the screen does not cancel the request; its late answer is merely ignored.
    return () => {
      live = false;
    };
  }, []);

  // Each state assigns body exactly once, and the last branch can read the list because the other
  // two states are ruled out by then.
  let body: ReactNode;
  if (bills.state === 'pending')
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={s.loadingTitle} sx={{ color: AppColors.primary }} />
      </div>
    );
  else if (bills.state === 'failed')
    body = (
      <div
        className="fb-bills-failed"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppColors.white, padding: 15 }}
      >
        {s.operationFailedErrorTitle}
      </div>
    );
  else
    body = (
      <div className="fb-bill-list" style={{ height: '100%', overflowY: 'auto', paddingBottom: 'var(--fb-safe-bottom)' }}>
        {bills.bills.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the history is loaded once and never reordered
          <BillRow key={i} bill={b} />
        ))}
      </div>
    );

  // The app bar stays in place in every state. With minHeight 0 the area below it can be smaller
  // than its content, so a long list scrolls inside its own box rather than stretching the page.
  return (
    <div className="fb-credits-bill-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E1E1E' }}>
      <PageAppBar title={s.creditsBillTitle} />
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
