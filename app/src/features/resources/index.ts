import '../../styles/journeys.css';
import type { AppContext } from '../../appContext';
import { openExternal } from '../journeys/externalLinks';
import { JOURNEY_PAGE_FILE, loadJourneyPage } from '../journeys/screenFiles';

const CONNECT_FILE = 'resources/connectPage';
const loadConnect = () => import('./connectPage.html?raw');

/** Readable titles of the two journeys that the resources menu opens. */
const TITLES = new Map([
  ['healthyeating', 'Nutrition'],
  ['physicalactivity', 'Physical Activity'],
]);

/** The resources part of `bk/vitrack`: the resources menu, the connect screen, journey titles. */
export function installResources(ctx: AppContext): void {
  const { shell, commons, config } = ctx;
  // A tap on Connect before its screen has come waits for it.
  shell.provideScreen('connectPage', () => commons.addScreenFile(CONNECT_FILE, loadConnect));
  const add = (file: string, load: () => Promise<{ default: string }>) => {
    commons
      .addScreenFile(file, load)
      .catch((failure: unknown) => commons.error(`${file} could not be added: ${String(failure)}`));
  };

  shell.on('beforeShow', 'my_resources', (_screen, previous) => {
    if (previous?.id === 'homePage') {
      add(JOURNEY_PAGE_FILE, loadJourneyPage);
      add(CONNECT_FILE, loadConnect);
    }
    commons.logInDb('tavvi-app', 'myResources', 'onMyResources');
  });

  shell.on('beforeShow', 'connectPage', (screen) => {
    const web = screen.element.querySelector<HTMLAnchorElement>('[id="connect_web"]');
    const phone = screen.element.querySelector<HTMLAnchorElement>('[id="connect_phone"]');
    const shown = screen.element.querySelector<HTMLElement>('[id="connect_phone_number"]');
    if (web) {
      web.setAttribute('href', config.supportWebPage);
      web.onclick = (event) => {
        event.preventDefault();
        openExternal(ctx, config.supportWebPage);
      };
    }
    if (phone) phone.setAttribute('href', `tel:${config.supportPhoneDialled}`);
    if (shown) shown.textContent = config.supportPhoneShown;
    commons.logInDb('tavvi-app', 'myResources', 'connectPage');
  });

  // Runs after bk/journey's own hook, which wrote the journey id as a link.
  shell.on('onShow', 'journeyPage', (screen) => {
    const title = TITLES.get(screen.element.dataset.journey ?? '');
    const line = screen.element.querySelector<HTMLElement>('[id="journey_title"]');
    if (title && line) line.textContent = title;
  });
}
