import type { DirectClient } from '../../net/directRequest';
import {
  makeTaskFrom,
  type CompletionEntry,
  type SyncTask,
  type TargetFunction,
  type TasksQueueDispatcher,
} from './tasksQueueDispatcher';
import { ENDPOINTS } from '../../../../lib/endpoints';
import { decodeAnswer, type Answer } from '../../net/answerDecoding';

/** What a feature module registers to exchange its data with the server. */
export interface SyncHandler {
  name: string;
  getSyncData(completion: (data: unknown) => void): void;
  updateData(completion: (result: unknown) => void, data: unknown): void;
}

const MISSING_PROPERTIES = 'Cannot add handler to the observers list because of missing properties in that handler: ';

export interface SyncServiceDeps {
  dispatcher: TasksQueueDispatcher;
  direct: DirectClient;
  host(): string;
}

/**
 * The registry of module sync handlers and one synchronisation pass: collect every
 * module's data, send it all in one request, hand each module its part of the answer.
 */
export class MySyncService {
  private readonly registry = new Map<string, SyncHandler>();

  constructor(private readonly deps: SyncServiceDeps) {}

  register(handler: SyncHandler): void {
    const candidate = handler as Partial<SyncHandler> | null | undefined;
    if (
      !candidate ||
      typeof candidate.name !== 'string' ||
      candidate.name === '' ||
      typeof candidate.getSyncData !== 'function' ||
      typeof candidate.updateData !== 'function'
    ) {
      throw new Error(MISSING_PROPERTIES + String(candidate?.name));
    }
    // Replacing keeps the name's place in the order.
    this.registry.set(handler.name, handler);
  }

  syncAll(): void {
    this.gettingLocalServicesData((list) => {
      this.serverSync(list, (answer) => this.updateLocalServices(answer));
    });
  }

  makeTaskFrom(name: string, targetFunction: TargetFunction, ...arg: [] | [unknown]): SyncTask {
    return makeTaskFrom(name, targetFunction, ...arg);
  }

  gettingLocalServicesData(done: (list: CompletionEntry[]) => void): void {
    const tasks = Array.from(this.registry.values(), (handler) =>
      this.makeTaskFrom(handler.name, (completion) => handler.getSyncData(completion)),
    );
    this.deps.dispatcher.dispatch(tasks, done);
  }

  /** Only a successful answer of the pass's shape goes on; every failure ends the pass silently. */
  serverSync(list: CompletionEntry[], then: (answer: Answer<'sync'>) => void): void {
    void this.deps.direct
      .post(`${this.deps.host()}${ENDPOINTS.sync}`, list)
      .then((answer) => decodeAnswer('sync', answer))
      .then((decoded) => decoded.ok && then(decoded.answer));
  }

  updateLocalServices(answer: Answer<'sync'>): void {
    const tasks: SyncTask[] = [];
    for (const [name, data] of Object.entries(answer)) {
      const handler = this.registry.get(name);
      // Data for a module that registered no handler has nobody to go to.
      if (!handler) continue;
      tasks.push(this.makeTaskFrom(name, (completion, arg) => handler.updateData(completion, arg), data));
    }
    this.deps.dispatcher.dispatch(tasks, () => undefined);
  }
}
