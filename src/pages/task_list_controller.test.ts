/*
 * Drives a TaskListController with a fetch that the tests answer by hand and a clock they move by
 * hand. Each request lands in a list in the order it was sent, so a test can answer requests late,
 * out of order or not at all. After an answer, a test advances the fake clock, often by zero, so
 * that the controller's code behind its await has run before the state is checked. The groups
 * cover when the refresh runs and stops, which of two overlapping answers wins, and what a failure
 * leaves on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Task, type TaskStatus } from '../models/task.ts';
import { AppException, RequestError } from '../network/app_exception.ts';
import { TaskListController } from './task_list_controller.ts';

const task = (status: TaskStatus, result: string | null = null) => new Task(status, null, 'https://b/o.jpeg', result);

/**
 * The two ends of one open request; until a test calls one of them, that request stays in flight.
 */
interface Call {
  resolve(tasks: Task[]): void;
  reject(e: unknown): void;
}

function setup() {
  const calls: Call[] = [];
  const toasts: string[] = [];
  const reported: unknown[] = [];
  const controller = new TaskListController({
    // A promise runs its executor at once and fetchTasks calls fetch before its first await, so
    // the entry is in calls as soon as start returns. That is why tests can use calls[0] with no
    // wait in between.
    fetch: () =>
      new Promise<Task[]>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
    showToast: (m) => toasts.push(m),
    reportError: (e) => reported.push(e),
  });
  return { controller, calls, toasts, reported };
}

const requestError = (message: string) => new RequestError({ type: 'connectionError', error: new AppException(message, -1) });

beforeEach(() => {
  // Must come before start, so that the controller's setInterval is the fake one.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('refresh while a task is pending', () => {
  it('fetches once at the start and never again when nothing is pending', async () => {
    const { controller, calls } = setup();
    controller.start();
    calls[0].resolve([task('success', 'https://b/r.png'), task('failed'), task('cancel')]);
    // Advancing by zero reaches no tick but lets the pending promise callbacks run; without it
    // isLoading would still be true here.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isLoading).toBe(false);
    // Ten ticks pass in these 30 s. The interval keeps running, but each tick finds hasPending
    // false and sends nothing.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(1);
  });

  it('fetches every 3 s while a task is pending and stops once none is', async () => {
    const { controller, calls } = setup();
    controller.start();
    calls[0].resolve([task('pending')]);
    // One millisecond short of the first tick; the single millisecond added next reaches 3000 and
    // sends the second request.
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    calls[1].resolve([task('success', 'https://b/r.png')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.tasks[0].result).toBe('https://b/r.png');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(2);
  });

  it('does not wait for a slow fetch before the next tick', async () => {
    const { controller, calls } = setup();
    controller.start();
    calls[0].resolve([task('pending')]);
    // Ticks at 3000, 6000 and 9000 plus the first fetch make four requests. The last three are
    // never answered, so the list keeps its pending task.
    await vi.advanceTimersByTimeAsync(9000);
    expect(calls).toHaveLength(4);
  });

  it('stops the timer when the screen closes; a late answer changes nothing', async () => {
    const { controller, calls } = setup();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.start();
    calls[0].resolve([task('pending')]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveLength(2);
    controller.dispose();
    // Zero timers shows that the interval is cleared, not merely idle.
    expect(vi.getTimerCount()).toBe(0);
    // The first answer already notified the listener, so its calls are wiped to count just those
    // after the dispose.
    listener.mockClear();
    // This request was in flight at the dispose. Its empty list would be visible if taken, but the
    // disposed check after the await drops it and the one task stays.
    calls[1].resolve([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(2);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.tasks).toHaveLength(1);
  });
  it('starts again after a dispose (a development remount) with one timer only', async () => {
    const { controller, calls } = setup();
    controller.start();
    controller.dispose();
    // The timer is null after the dispose, so this start sends request two; the next start finds a
    // timer and returns early.
    controller.start();
    controller.start();
    expect(calls).toHaveLength(2);
    calls[1].resolve([task('pending')]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('ordering of overlapping answers', () => {
  it('never shows an older answer over a newer one', async () => {
    const { controller, calls } = setup();
    controller.start();
    calls[0].resolve([task('pending')]);
    // Ticks at 3000 and 6000 leave the second and third requests open at the same time.
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls).toHaveLength(3);
    // The third request answers first with the finished task, then the second one's stale list arrives.
    calls[2].resolve([task('success', 'https://b/new.png')]);
    await vi.advanceTimersByTimeAsync(0);
    // Ticket 2 arrives when ticket 3 is already shown; 2 is not greater than 3, so the pending
    // list is discarded.
    calls[1].resolve([task('pending')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.tasks.map((t) => t.status)).toEqual(['success']);
    // And with nothing pending any more, the refresh ends.
    await vi.advanceTimersByTimeAsync(9000);
    expect(calls).toHaveLength(3);
  });

  it('takes answers that arrive in order', async () => {
    const { controller, calls } = setup();
    controller.start();
    calls[0].resolve([task('pending'), task('pending')]);
    await vi.advanceTimersByTimeAsync(3000);
    calls[1].resolve([task('success', 'https://b/1.png'), task('pending')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.tasks.map((t) => t.status)).toEqual(['success', 'pending']);
  });
});

describe('failures', () => {
  it('a failed first fetch is an error state with the toast, not an empty list', async () => {
    const { controller, calls, toasts } = setup();
    controller.start();
    // Nothing has been loaded yet, which is what turns this failure into loadFailed.
    calls[0].reject(requestError('Connection failed.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isLoading).toBe(false);
    expect(controller.loadFailed).toBe(true);
    expect(toasts).toEqual(['Connection failed.']);
    // A retry that works clears the error state.
    void controller.fetchTasks();
    // An empty list still counts as loaded, so loadFailed goes back to false; that flag alone
    // separates "failed" from "no tasks".
    calls[1].resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.loadFailed).toBe(false);
    expect(controller.tasks).toEqual([]);
  });

  it('a failed refresh keeps the last list and tries again at the next tick', async () => {
    const { controller, calls, toasts } = setup();
    controller.start();
    calls[0].resolve([task('pending')]);
    await vi.advanceTimersByTimeAsync(3000);
    // A list is already loaded, so the failure touches neither tasks nor loadFailed. The kept task
    // is still pending, which is why the tick at 6000 sends request three.
    calls[1].reject(requestError('Timed out.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.tasks).toHaveLength(1);
    expect(controller.loadFailed).toBe(false);
    expect(toasts).toEqual(['Timed out.']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveLength(3);
  });

  it('a malformed answer is reported, not toasted, and keeps the list', async () => {
    const { controller, calls, toasts, reported } = setup();
    controller.start();
    calls[0].resolve([task('pending')]);
    await vi.advanceTimersByTimeAsync(3000);
    // A plain TypeError is not a request error, so it takes the other branch of the catch and
    // reaches reportError as the same object.
    const bad = new TypeError('tasks: expected a list');
    calls[1].reject(bad);
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([bad]);
    expect(toasts).toEqual([]);
    expect(controller.tasks).toHaveLength(1);
  });
});
