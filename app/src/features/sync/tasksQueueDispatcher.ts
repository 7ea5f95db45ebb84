/** What a finished task reports: its name and the value its operation completed with. */
export interface CompletionToken {
  taskName: string;
  result: unknown;
}

export type Completion = (value: unknown) => void;
export type TargetFunction = (completion: Completion, arg?: unknown) => void;

/** One piece of work of a dispatch: a wrapped handler operation. */
export interface SyncTask {
  name: string;
  targetFunction: TargetFunction;
  arg?: unknown;
  completionHandler: ((token: CompletionToken) => void) | null;
  completionTask: Completion;
  execute(completionHandler: (token: CompletionToken) => void): void;
}

/** A task list entry of the aggregated result: the task's name holding its result. */
export type CompletionEntry = Record<string, unknown>;

/**
 * Wraps an operation as a task. The argument is passed only when one was given:
 * a null argument still counts as one.
 */
export function makeTaskFrom(name: string, targetFunction: TargetFunction, ...arg: [] | [unknown]): SyncTask {
  const withArgument = arg.length > 0;
  const task: SyncTask = {
    name,
    targetFunction,
    completionHandler: null,
    completionTask: (value) => task.completionHandler?.({ taskName: name, result: value }),
    execute(completionHandler) {
      task.completionHandler = completionHandler;
      if (withArgument) targetFunction(task.completionTask, task.arg);
      else targetFunction(task.completionTask);
    },
  };
  if (withArgument) task.arg = arg[0];
  return task;
}

/**
 * Runs tasks at most four at a time and reports all their results together, in the
 * order they finished. Every start is deferred to the event loop, so a task never
 * starts inside a dispatch or inside another task's completion. One dispatch at a time.
 */
export class TasksQueueDispatcher {
  tasksQueue: SyncTask[] = [];
  numberOfConcurrentTasks = 4;
  initialNumberOfTasks = 0;
  completionList: CompletionEntry[] = [];
  private aggregatedCompletion: ((list: CompletionEntry[]) => void) | null = null;

  dispatch(tasks: readonly SyncTask[], aggregatedCompletion: (list: CompletionEntry[]) => void): void {
    this.enqueueAllTasks(tasks);
    this.aggregatedCompletion = aggregatedCompletion;
    const starts = Math.min(this.tasksQueue.length, this.numberOfConcurrentTasks);
    for (let i = 0; i < starts; i += 1) this.runTask();
  }

  enqueueAllTasks(tasks: readonly SyncTask[]): void {
    this.tasksQueue.push(...tasks);
    this.initialNumberOfTasks = this.tasksQueue.length;
  }

  runTask(): void {
    const task = this.tasksQueue.shift();
    if (!task) return;
    setTimeout(() => task.execute(this.completionHandler), 0);
  }

  readonly completionHandler = (token: CompletionToken): void => {
    if (token.taskName) {
      const entry: CompletionEntry = {};
      // A defined member, so that even the name "__proto__" is an ordinary key.
      Object.defineProperty(entry, token.taskName, { value: token.result, enumerable: true, writable: true, configurable: true });
      this.completionList.push(entry);
    }
    if (this.areTheAllJobsDone()) {
      const list = this.completionList;
      this.completionList = [];
      this.aggregatedCompletion?.(list);
    } else {
      this.runTask();
    }
  };

  areTheAllJobsDone(): boolean {
    return this.completionList.length === this.initialNumberOfTasks;
  }
}
