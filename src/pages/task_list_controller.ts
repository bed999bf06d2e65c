// The task list's data: the first fetch, the 3 s refresh while a task is pending, and the rule that an
// answer never replaces a newer one already shown.

import { ChangeNotifier } from '../core/change_notifier.ts';
import { type Task, TaskStatus } from '../models/task.ts';
import { isRequestError } from '../network/app_exception.ts';

export const taskRefreshInterval = 3000;

export interface TaskListHooks {
  /** The user's tasks in the server's order. */
  fetch(): Promise<Task[]>;
  showToast(message: string): void;
  /** Failures that are not request errors (a malformed answer) go to crash reporting. */
  reportError(error: unknown): void;
}

export class TaskListController extends ChangeNotifier {
  tasks: Task[] = [];
  /** True until the first fetch has ended. */
  isLoading = true;
  /** No list has been loaded yet and the last attempt failed. */
  loadFailed = false;
  private loaded = false;
  private sent = 0;
  private shown = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(private readonly hooks: TaskListHooks) {
    super();
  }

  get hasPending(): boolean {
    return this.tasks.some((t) => t.status === TaskStatus.pending);
  }

  /** The first fetch, then a tick every 3 s that fetches again while a task is pending. Starts again after `dispose`. */
  start(): void {
    this.disposed = false;
    if (this.timer !== null) return;
    void this.fetchTasks();
    this.timer = setInterval(() => {
      if (this.hasPending) void this.fetchTasks();
    }, taskRefreshInterval);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async fetchTasks(): Promise<void> {
    if (this.disposed) return;
    const ticket = ++this.sent;
    try {
      const tasks = await this.hooks.fetch();
      if (this.disposed) return;
      // A slow answer that arrives after a later one has been shown is dropped.
      if (ticket > this.shown) {
        this.shown = ticket;
        this.tasks = tasks;
        this.loaded = true;
        this.loadFailed = false;
      }
    } catch (e) {
      if (this.disposed) return;
      if (isRequestError(e)) this.hooks.showToast(e.errorMessage);
      else this.hooks.reportError(e);
      if (!this.loaded) this.loadFailed = true;
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
