import { formatDate } from '../generated/intl/messages_all.ts';
import { S } from '../generated/l10n.ts';
import { type ActionType, ActionTypeExtension } from './action_type.ts';
import { asJsonObject, readInt, readString } from './user.ts';

export type TransactionType = 'income' | 'pay';
export const TransactionType = { income: 'income', pay: 'pay' } as const;

export type BillType = 'action' | 'recharge' | 'subscription' | 'refund';
export const BillType = {
  action: 'action',
  recharge: 'recharge',
  subscription: 'subscription',
  refund: 'refund',
  values: ['action', 'recharge', 'subscription', 'refund'] as readonly BillType[],
} as const;

// JavaScript dates span 8.64e15 ms either side of the epoch.
const MAX_SECONDS = 8.64e12;

/** One row of the credit history. */
export class CreditBill {
  constructor(
    /** The action that spent the credits; null when the server names no action this app knows. */
    readonly action: ActionType | null,
    /** Seconds since the epoch. */
    readonly createdAt: number,
    readonly credits: number,
    readonly transactionType: TransactionType,
    readonly type: BillType,
  ) {}

  static fromJson(json: unknown): CreditBill {
    const o = asJsonObject(json, 'CreditBill');
    const createdAt = readInt(o, 'created_at');
    if (Math.abs(createdAt) > MAX_SECONDS) throw new TypeError('"created_at" is out of the range of a date');
    const action = ActionTypeExtension.fromKey(readString(o, 'action')) ?? null;
    const credits = readInt(o, 'credits');
    const transactionType: TransactionType = readString(o, 'transaction_type') === 'income' ? 'income' : 'pay';
    const typeKey = readString(o, 'type');
    const type = BillType.values.find((t) => t === typeKey) ?? 'action';
    return new CreditBill(action, createdAt, credits, transactionType, type);
  }

  /** The row's local time as "yMd jms" in the interface language of this moment. */
  get date(): string {
    const at = new Date(this.createdAt * 1000);
    return `${formatDate(at, 'yMd')} ${formatDate(at, 'jms')}`;
  }

  /** The row's label in the interface language of this moment. */
  get typeString(): string {
    const s = S.current;
    switch (this.type) {
      case 'refund':
        return s.creditsRefundTitle;
      case 'subscription':
        return s.subscriptionCreditsTitle;
      case 'recharge':
        return s.creditsTopUpTitle;
      default:
        return this.action ? ActionTypeExtension.config(this.action).title : s.creditsSpentTitle;
    }
  }
}
