import { asJsonObject, readInt, readOptString, readString } from './user.ts';

/** The state of a server task. */
export type TaskStatus = 'pending' | 'success' | 'failed' | 'cancel';

/** A task status the app does not know; thrown by `TaskStatus.fromKey`. */
export class UnknownTaskStatusError extends Error {
  constructor(readonly key: string) {
    super(`Invalid DrawTaskStatus value: ${key}`);
    this.name = 'UnknownTaskStatusError';
  }
}

const STATUS_KEYS: readonly TaskStatus[] = ['pending', 'success', 'failed', 'cancel'];

export const TaskStatus = {
  pending: 'pending',
  success: 'success',
  failed: 'failed',
  cancel: 'cancel',
  values: STATUS_KEYS,
  fromKey(key: string): TaskStatus {
    const found = STATUS_KEYS.find((s) => s === key);
    if (!found) throw new UnknownTaskStatusError(key);
    return found;
  },
} as const;

// JavaScript dates span 8.64e15 ms either side of the epoch.
const MAX_SECONDS = 8.64e12;

/** One server task of the user. */
export class Task {
  constructor(
    readonly status: TaskStatus,
    readonly reason: string | null,
    readonly origin: string | null,
    readonly result: string | null,
  ) {}

  static fromJson(json: unknown): Task {
    const o = asJsonObject(json, 'Task');
    // Required but not kept.
    readInt(o, 'id');
    readString(o, 'action_type');
    const createdAt = readInt(o, 'created_at');
    if (Math.abs(createdAt) > MAX_SECONDS) throw new TypeError('"created_at" is out of the range of a date');
    const status = TaskStatus.fromKey(readString(o, 'status'));
    return new Task(status, readOptString(o, 'reason'), readOptString(o, 'origin'), readOptString(o, 'result'));
  }
}
