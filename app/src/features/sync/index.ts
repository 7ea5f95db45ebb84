import type { AppContext, FeatureModule } from '../../appContext';
import { MySyncService, type SyncHandler } from './mySyncService';
import { TasksQueueDispatcher } from './tasksQueueDispatcher';

export interface SyncModule {
  registerHandler(handler: SyncHandler): void;
  syncAll(): void;
  /** The app's one service and dispatcher, for modules that need them. */
  mySyncService: MySyncService;
  tasksQueueDispatcher: TasksQueueDispatcher;
}

declare module '../../appContext' {
  interface ModuleTables {
    'bk/sync': SyncModule;
  }
}

/** `bk/sync`: the registry of module sync handlers and its dispatcher. */
export const syncModule: FeatureModule<'bk/sync'> = {
  id: 'bk/sync',
  install(ctx: AppContext): SyncModule {
    const tasksQueueDispatcher = new TasksQueueDispatcher();
    const mySyncService = new MySyncService({
      dispatcher: tasksQueueDispatcher,
      direct: ctx.commons.direct,
      host: () => ctx.commons.getHost(),
    });
    return {
      registerHandler: (handler) => mySyncService.register(handler),
      syncAll: () => mySyncService.syncAll(),
      mySyncService,
      tasksQueueDispatcher,
    };
  },
};
