/*
 * Checks how `CreditBill` parses a history row, including its fallbacks for unknown values, and
 * how it words the label and time. The interface language is global state shared by the tests, so
 * those that depend on it load it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Locale, S } from '../generated/l10n.ts';
import { CreditBill } from './credit_bill.ts';

/**
 * A valid row; each case spreads it and overrides only the fields under test.
 */
const row = { created_at: 1740900000, action: 'segment', credits: 2, transaction_type: 'pay', type: 'action' };

// Undoes the switch to German made by the date test.
afterEach(async () => {
  await S.load(new Locale('en'));
});

describe('CreditBill', () => {
  it.each([
    ['income', 'income'],
    ['pay', 'pay'],
    ['refund', 'pay'],
    ['', 'pay'],
  ])('reads transaction type "%s" as %s', (text, expected) => {
    expect(CreditBill.fromJson({ ...row, transaction_type: text }).transactionType).toBe(expected);
  });

  // "bonus" is no known type, so it falls back to "action"; with an unknown action key too, the
  // label becomes the general one.
  it.each([
    ['refund', 'segment', 'Credits Refund'],
    ['subscription', 'segment', 'Subscription Credits'],
    ['recharge', 'segment', 'Credits Top-up'],
    ['bonus', 'nothingKnown', 'Credits Spent'],
    ['action', 'nothingKnown', 'Credits Spent'],
  ])('labels type "%s" (action "%s") as "%s"', async (type, action, label) => {
    await S.load(new Locale('en'));
    expect(CreditBill.fromJson({ ...row, type, action }).typeString).toBe(label);
  });

  it.each([
    ['segment', 'Background Removal'],
    ['segmentBlur', 'Blur Background'],
    ['enahncer', 'Enhance Image Quality'],
  ])('labels a spent row of action "%s" with its title "%s"', async (action, label) => {
    await S.load(new Locale('en'));
    expect(CreditBill.fromJson({ ...row, action }).typeString).toBe(label);
  });

  it('formats its time in the interface language, date then time', async () => {
    await S.load(new Locale('en'));
    const d = new Date(1740900000 * 1000);
    const bill = CreditBill.fromJson(row);
    const expected = `${d.toLocaleDateString('en', { year: 'numeric', month: 'numeric', day: 'numeric' })} ${d.toLocaleTimeString('en', { hour: 'numeric', minute: '2-digit', second: '2-digit' })}`;
    expect(bill.date).toBe(expected);
    await S.load(new Locale('de', 'DE'));
    // The same bill gives a different text because `date` reads the language on each access.
    expect(bill.date).not.toBe(expected);
    expect(bill.date).toMatch(/^\d{1,2}\.\d{1,2}\.\d{4} \d{1,2}:\d{2}:\d{2}$/);
  });

  it('shows created_at 0 as the first of January 1970 in local time', async () => {
    await S.load(new Locale('en'));
    const local = new Date(0);
    // Built from local getters because the calendar day of second 0 depends on the time zone the
    // test runs in.
    expect(CreditBill.fromJson({ ...row, created_at: 0 }).date.split(' ')[0]).toBe(
      `${local.getMonth() + 1}/${local.getDate()}/${local.getFullYear()}`,
    );
  });

  it.each([
    ['without created_at', { ...row, created_at: undefined }],
    ['a null action', { ...row, action: null }],
    ['fractional credits', { ...row, credits: 1.5 }],
    ['a missing type', { ...row, type: undefined }],
  ])('a row %s is a type error', (_n, json) => {
    expect(() => CreditBill.fromJson(json)).toThrow(TypeError);
  });
});
