/*
 * Checks how `Task.fromJson` turns one decoded server row into a `Task`: which statuses it
 * accepts, which keys may be missing, and which error a bad row raises. The tests separate two
 * failures, an unknown status key and a value of the wrong type or range, because
 * `AppService.tasks` skips the first and passes on the second.
 */
import { describe, expect, it } from 'vitest';
import { Task, TaskStatus, UnknownTaskStatusError } from './task.ts';

const row = {
  id: 1,
  action_type: 'segment',
  created_at: 1740900000,
  status: 'success',
  reason: null,
  origin: 'https://o',
  result: 'https://r',
};

describe('Task', () => {
  it.each(['pending', 'success', 'failed', 'cancel'] as const)('reads the status "%s"', (status) => {
    expect(Task.fromJson({ ...row, status }).status).toBe(TaskStatus[status]);
  });

  // `reason` and `origin` are absent and `result` is null, so both ways of leaving out an optional
  // key are covered.
  it('reads absent or null texts as nothing, and an unknown action key without failing', () => {
    const t = Task.fromJson({ id: 2, action_type: 'somethingNew', created_at: 0, status: 'pending', result: null });
    expect([t.reason, t.origin, t.result]).toEqual([null, null, null]);
  });

  it('refuses an unknown status with the fixed message', () => {
    expect(() => Task.fromJson({ ...row, status: 'queued' })).toThrow(new UnknownTaskStatusError('queued'));
    // The match is case-sensitive, so the capital S alone makes this key unknown.
    expect(() => TaskStatus.fromKey('Success')).toThrow('Invalid DrawTaskStatus value: Success');
  });

  // Each row breaks one key of a valid row. 9e12 is a whole number and passes `readInt`; only the
  // limit of 8.64e12 seconds refuses it.
  it.each([
    ['without id', { ...row, id: undefined }],
    ['a text id', { ...row, id: '1' }],
    ['a numeric action type', { ...row, action_type: 3 }],
    ['a fractional created_at', { ...row, created_at: 1.5 }],
    ['a created_at beyond any date', { ...row, created_at: 9e12 }],
    ['a numeric result', { ...row, result: 5 }],
    ['a numeric status', { ...row, status: 1 }],
  ])('a row %s is a type error', (_n, json) => {
    expect(() => Task.fromJson(json)).toThrow(TypeError);
  });
});
