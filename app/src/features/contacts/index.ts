import type { AppContext, FeatureModule } from '../../appContext';
import { resetFilters } from '../../shell/enhance';
import '../../styles/contacts.css';
import { createMyTeamDao, type MyTeamDao } from './myTeamDao';
import { MyTeamService, type ContactRecord } from './myTeamService';
import { prepareFieldTests, TeamMemberSaveUpdate } from './teamMemberSaveUpdate';
import { TeamList } from './teamList';
import { TeamMemberDetail } from './teamMemberDetail';
import { ADD, DETAILS, EDIT, FEATURE, LIST, SCREEN_FILES } from './teamScreens';
import { draftsOf } from '../drafts';

/** The public table of `bk/team`. */
export interface TeamModule {
  save(record?: ContactRecord | null): void;
  exist(id: unknown, handler?: (exists: boolean) => void): void;
  getAll(handler?: (records: ContactRecord[]) => void): void;
  /** Opens the edit screen on the contact with that id; a save or deletion then lands on `from`. */
  showEditPage(id: unknown, from: string): void;
}

export interface Team {
  dao: MyTeamDao;
  service: MyTeamService;
  api: TeamModule;
}

/** Builds the contact service and registers the contact screens' hooks and controllers. */
export function installTeam(ctx: AppContext): Team {
  const { shell, commons } = ctx;
  const dao = createMyTeamDao(commons);
  const service = new MyTeamService(dao);

  // The details, edit and add screens come together, each with a new controller.
  let arriving: Promise<void> | null = null;
  const ensureScreens = (): Promise<void> => {
    // Screens come in one by one: the set is in once the last has its controller.
    if (arriving) return arriving;
    if (shell.hasScreen(EDIT)) return Promise.resolve();
    arriving ??= Promise.all(Object.entries(SCREEN_FILES).map(([id, load]) => commons.addScreenFile(`team/${id}`, load)))
      .then((screens) => {
        for (const screen of screens) {
          const controller =
            screen.id === DETAILS
              ? new TeamMemberDetail(ctx, service, screen.element)
              : new TeamMemberSaveUpdate(ctx, service, screen.element);
          shell.setController(screen.id, controller);
        }
      })
      .finally(() => {
        arriving = null;
      });
    return arriving;
  };

  for (const id of Object.keys(SCREEN_FILES)) shell.provideScreen(id, ensureScreens);

  /**
   * Goes on from the list to a module screen. A tap before the screens are in (the list
   * shown just now) waits for them, visibly, instead of going nowhere.
   */
  const onwardsFromList = (go: () => void) => {
    if (!arriving && shell.hasScreen(EDIT)) {
      go();
      return;
    }
    ctx.loading.show();
    void ensureScreens().then(() => {
      ctx.loading.hide();
      if (shell.current?.id === LIST) go();
    });
  };

  const list = shell.getScreen(LIST);
  if (list) {
    shell.setController(LIST, new TeamList(ctx, service, list.element, onwardsFromList));
    shell.on('beforeShow', LIST, (screen) => {
      void ensureScreens();
      resetFilters(screen.element);
    });
    const add = list.element.querySelector<HTMLAnchorElement>(`[data-header] a[href="#${ADD}"]`);
    if (add) {
      add.onclick = (event) => {
        event.preventDefault();
        onwardsFromList(() => {
          service.currentItem = {};
          commons.logInDb('tavvi-app', FEATURE, 'selectadd');
          commons.showPage(`#${ADD}`);
        });
      };
    }
  }

  for (const id of [ADD, EDIT]) {
    shell.on('beforeShow', id, (screen) => {
      const form = screen.element.querySelector<HTMLFormElement>('form');
      if (form) prepareFieldTests(form, commons.isEmail);
    });
    shell.on('onShow', id, (screen) => {
      if (screen.controller instanceof TeamMemberSaveUpdate) screen.controller.redrawRole();
      draftsOf(ctx)?.settled(screen);
    });
  }

  const api: TeamModule = {
    save: (record) => {
      if (record) void service.save(record);
    },
    exist: (id, handler) => {
      if (id && handler) service.exist(id, handler);
    },
    getAll: (handler) => service.getAll(handler),
    showEditPage: (id, from) => {
      void ensureScreens()
        .then(() => service.getById(id))
        .then((record) => {
          if (!record) return;
          const field = shell.getScreen(EDIT)?.element.querySelector<HTMLInputElement>('[name="from"]');
          if (field) field.value = from;
          service.currentItem = record;
          commons.showPage(`#${EDIT}`);
        });
    },
  };
  return { dao, service, api };
}

declare module '../../appContext' {
  interface ModuleTables {
    'bk/team': TeamModule;
  }
}

/** `bk/team`: the practice contacts, their service and their screen controllers. */
export const teamModule: FeatureModule<'bk/team'> = {
  id: 'bk/team',
  install: (ctx: AppContext) => installTeam(ctx).api,
};
