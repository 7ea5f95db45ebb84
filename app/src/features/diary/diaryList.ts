import type { AppContext } from '../../appContext';
import { resetFilters } from '../../shell/enhance';
import { dateLine } from './diaryDates';
import { ADD, diaryUrl, EDIT, LIST, loadDiaryScreen } from './diaryScreens';
import { loadFailure } from '../../common/loadNotice';
import { ajaxFailure, failureMessage, loadWords, type RequestFailure } from '../../net/failure';
import { decodeAnswer } from '../../net/answerDecoding';
import type { DiaryEntry } from '../../../../lib/contract/diary';

const LOAD_WORDS = loadWords('your diary');

/**
 * Newest first. The timestamps are fixed-width local times, so their text order is
 * their time order; entries of the same second keep no particular order.
 */
export function newestFirst(entries: readonly DiaryEntry[]): DiaryEntry[] {
  return [...entries].sort((a, b) => {
    return a.date < b.date ? 1 : a.date > b.date ? -1 : 0;
  });
}

function listItem(doc: Document, entry: DiaryEntry): HTMLLIElement {
  const item = doc.createElement('li');
  const link = doc.createElement('a');
  link.setAttribute('href', `#${EDIT}?id=${String(entry.id)}`);
  const when = doc.createElement('span');
  when.className = 'diary-when';
  when.textContent = dateLine(entry.date, false);
  const text = doc.createElement('span');
  text.className = 'diary-text small';
  // Shown exactly as stored: markup characters are text here.
  text.textContent = entry.entry;
  const lines = doc.createElement('span');
  lines.className = 'diary-lines';
  lines.append(when, text);
  link.appendChild(lines);
  item.appendChild(link);
  return item;
}

export function installDiaryList(ctx: AppContext): void {
  const { shell, commons, doc } = ctx;
  const screen = shell.getScreen(LIST);
  if (!screen) return;
  const list = screen.element.querySelector<HTMLUListElement>('#diary_list')!;
  const notice = screen.element.querySelector<HTMLElement>('#diary_empty')!;

  // Reached other than from home, the add and edit screens may be missing: a tap on a link
  // to one waits for it (the shell's link router), and a back press to one adds it again.
  for (const id of [ADD, EDIT] as const) shell.provideScreen(id, () => loadDiaryScreen(commons, id));

  shell.on('beforeShow', LIST, (shown, previous) => {
    if (previous?.id === 'homePage') {
      void loadDiaryScreen(commons, ADD);
      void loadDiaryScreen(commons, EDIT);
    }
    resetFilters(shown.element);
  });

  const status = doc.createElement('div');
  status.className = 'list-status';
  list.before(status);
  const loadList = () => {
    commons.ajax(
      'get',
      diaryUrl(commons, 'list'),
      {},
      (body) =>
        void decodeAnswer('diaryList', body).then((decoded) => {
          if (!decoded.ok) {
            failed(decoded.failure);
            return;
          }
          status.replaceChildren();
          const entries = decoded.answer.object;
          list.replaceChildren(...newestFirst(entries).map((entry) => listItem(doc, entry)));
          notice.hidden = entries.length > 0;
          commons.enhance(list.parentElement!);
        }),
      (response) => failed(ajaxFailure(response)),
    );
  };
  const failed = (failure: RequestFailure) =>
    status.replaceChildren(
      loadFailure(doc, failureMessage(failure, LOAD_WORDS), () => {
        if (shell.current === screen) loadList();
      }),
    );
  shell.on('onShow', LIST, () => {
    loadList();
    commons.logInDb('tavvi-app', 'diary', 'select');
  });
}
