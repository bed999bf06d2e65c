/*
 * Checks the credit history screen and the function that formats its amounts, with the network
 * call replaced by a spy. Each page test chooses the promise the spy returns, and that promise
 * decides the outcome: filled list, empty list, failure or still loading. Rows are then read from
 * the DOM by class name, and messages by their English text.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale, S } from '../generated/l10n.ts';
import { CreditBill } from '../models/credit_bill.ts';
import { AppService } from '../network/app_service.ts';
import { billAmount, CreditsBillPage } from './credits_bill_page.tsx';

/**
 * The given fields are spread last, so they override the defaults; bill({ credits: 5 }) is a
 * payment of 5 with the fixed creation time.
 */
function bill(json: Record<string, unknown>): CreditBill {
  return CreditBill.fromJson({ action: '', created_at: 1_700_000_000, credits: 1, transaction_type: 'pay', type: 'action', ...json });
}

// The expected labels are English, so that locale must be loaded before a page renders. Console
// warnings are muted because the page logs one when loading fails.
beforeEach(async () => {
  await S.load(new Locale('en'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * Waits for the answer inside act, so the state change it causes is rendered before the test
 * looks. The catch keeps a rejected answer from ending the test here; the page handles the same
 * rejection itself.
 */
async function open(answer: Promise<CreditBill[]>) {
  const get = vi.spyOn(AppService, 'getCreditBills').mockReturnValue(answer);
  const view = render(<CreditsBillPage />);
  await act(async () => {
    await answer.catch(() => {});
  });
  return { get, ...view };
}

describe('CreditsBillPage', () => {
  it('lists the history once, in the order received, with label, date and amount', async () => {
    const { get, container } = await open(
      Promise.resolve([
        bill({ type: 'recharge', credits: 100, transaction_type: 'income' }),
        bill({ action: 'segment', credits: 5 }),
        // A type this app does not know is labelled as an action.
        bill({ type: 'lottery', action: 'colorize', credits: 2 }),
        bill({ action: 'somethingNew', credits: 1 }),
      ]),
    );
    expect(get).toHaveBeenCalledTimes(1);
    const rows = [...container.querySelectorAll('.fb-bill-row')];
    expect(rows.map((r) => r.querySelector('.fb-bill-title')?.textContent)).toEqual([
      'Credits Top-up',
      'Background Removal',
      'Colorizer',
      'Credits Spent',
    ]);
    expect(rows.map((r) => r.querySelector('.fb-bill-amount')?.textContent)).toEqual(['+100', '-5', '-2', '-1']);
    // The expected date comes from a bill with the same default creation time, so no date format
    // is written into the test.
    expect(rows[0].querySelector('.fb-bill-date')?.textContent).toBe(bill({}).date);
  });

  it.each([
    ['income', 20, '+20', '#4CAF50'],
    ['pay', 5, '-5', '#F44336'],
    // An amount that arrives with its sign is not written twice.
    ['pay', -5, '-5', '#F44336'],
  ])('writes a %s of %s as %s in %s', (transaction_type, credits, text, color) => {
    expect(billAmount(bill({ transaction_type, credits }))).toEqual({ text, color });
  });

  it('shows neither rows nor a message for an empty history', async () => {
    const { container } = await open(Promise.resolve([]));
    expect(container.querySelectorAll('.fb-bill-row')).toHaveLength(0);
    expect(container.querySelector('.fb-bills-failed')).toBeNull();
    expect(container.querySelector('[aria-label="Loading..."]')).toBeNull();
  });

  it('shows the failure text when the history cannot be had, and tries no more', async () => {
    const { get } = await open(Promise.reject(new TypeError('not a list of bills')));
    expect(screen.getByText('Operation failed, please try again.')).toBeInTheDocument();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('shows progress while the request is under way', () => {
    // This promise never settles, which keeps the page in its pending state.
    vi.spyOn(AppService, 'getCreditBills').mockReturnValue(new Promise(() => {}));
    render(<CreditsBillPage />);
    expect(screen.getByLabelText('Loading...')).toBeInTheDocument();
    expect(screen.getByText('Credits Bill')).toBeInTheDocument();
  });
});
