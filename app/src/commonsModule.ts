import { createDirectClient, createMyRequestInterceptor, type DirectClient } from './net/directRequest';
import { createRequestLayer, type Ajax } from './net/requestLayer';
import { createSend } from './net/send';
import { withTimeout } from './net/requestTimeout';
import { Session } from './net/session';
import { createLogInDb, type LogInDb } from './net/usageEvents';
import { getParameters, fragmentOf, type Parameters } from './shell/parameters';
import type { Screen } from './shell/screen';
import { createHandleOpenURL } from './shell/urlScheme';
import { enhance } from './shell/enhance';
import type { HttpPort, Platform } from './platform/ports';
import type { Config } from './config';
import type { LoadingIndicator } from './shell/loadingIndicator';
import type { Shell } from './shell/shell';
import { createCheckConnection, type CheckConnection } from './common/connectivity';
import { createDiagnostics } from './common/diagnostics';
import { createDialogs } from './common/dialogs';
import { refocusCurrentScreen } from './shell/screenFocus';
import { clearForm, serializeObject, type FormRecord } from './common/formHelpers';
import { isEmail } from '../../lib/emailAddress';
import { isMobileNumber } from '../../lib/validators';

/** A screen file's markup, loaded on demand (a dynamic import of the .html file). */
export type ScreenFileLoader = () => Promise<string | { default: string }>;

/** The public operations of the common module, `bk/commons`. */
export interface Commons {
  // Handed on as callbacks, so declared as properties: none of them uses `this`.
  alert: (message: string, onClose?: () => void) => void;
  confirm(message: string, proceed: () => void, buttonLabels?: string, declined?: () => void): void;
  checkConnection: CheckConnection;
  isEmail: (text: string | null | undefined) => boolean;
  isMobileNumber(text: string | null | undefined): boolean;
  serializeObject(form: HTMLElement): FormRecord;
  clearForm(area: HTMLElement): void;
  log(message: string): void;
  error(message: string): void;

  showPage: (target: string) => void;
  showLoginPage(): void;
  showHomePage(): void;
  logout: () => void;
  getParameters(fragment: string): Parameters;
  getParameter(name: string): string | undefined;
  handleOpenURL: (url: string) => void;
  /** Fetches a screen file and adds its screen, unless the shell holds it already. */
  addScreenFile(file: string, load: ScreenFileLoader): Promise<Screen>;
  /** Turns the declarative markup of lists and buttons in an area into styled controls. */
  enhance(area: HTMLElement): void;

  getHost(): string;
  ajax: Ajax;
  ajaxjson: Ajax;
  myRequestInterceptor(): boolean;
  /** The HTTP client of the direct request style, with the interceptor in place. */
  direct: DirectClient;
  logInDb: LogInDb;
  session: Session;
  /** The HTTP port every request of the app goes through, with its time limit. */
  http: HttpPort;
}

/** What the common module is built from. */
export interface CommonsParts {
  readonly doc: Document;
  readonly platform: Platform;
  readonly config: Config;
  readonly shell: Shell;
  readonly loading: LoadingIndicator;
}

/** Builds `bk/commons`: dialogs, connectivity, the request layer, the session and screen files. */
export function buildCommons({ doc, platform, config, shell, loading }: CommonsParts): Commons {
  const dialogs = createDialogs(platform.dialogs, config.emulator, () => refocusCurrentScreen(shell, doc));
  const diagnostics = createDiagnostics(platform.console);
  const checkConnection = createCheckConnection(platform.network, dialogs);
  const session = new Session(platform.sessionStore);
  const http = withTimeout(platform.http);

  const showPage = (target: string) => {
    shell.navigate(target);
  };
  const showLoginPage = () => showPage('#loginPage');
  const logout = () => {
    session.dropToken();
    showLoginPage();
  };
  const getHost = () => config.hostname;
  // The one request core: both request styles are thin adapters over it.
  const send = createSend({ http, session });
  const { ajax, ajaxjson } = createRequestLayer({
    send,
    checkConnection,
    diagnostics,
    loading,
    showLoginPage,
  });
  const myRequestInterceptor = createMyRequestInterceptor(checkConnection);

  const pendingFiles = new Map<string, Promise<Screen>>();
  const addScreenFile = (file: string, load: ScreenFileLoader): Promise<Screen> => {
    const existing = shell.screenFromFile(file);
    if (existing) return Promise.resolve(existing);
    const pending = pendingFiles.get(file);
    if (pending) return pending;
    const request = load().then(
      (loaded) => {
        pendingFiles.delete(file);
        const markup = typeof loaded === 'string' ? loaded : loaded.default;
        return shell.screenFromFile(file) ?? shell.addScreenFromMarkup(markup, file);
      },
      (failure: unknown) => {
        pendingFiles.delete(file);
        throw failure;
      },
    );
    pendingFiles.set(file, request);
    return request;
  };

  const commons: Commons = {
    ...dialogs,
    checkConnection,
    isEmail,
    isMobileNumber,
    serializeObject,
    clearForm,
    ...diagnostics,
    showPage,
    showLoginPage,
    showHomePage: () => showPage('#homePage'),
    logout,
    getParameters,
    getParameter: (name) => {
      const recorded = shell.recordedTarget;
      if (recorded === undefined) return undefined;
      return getParameters(fragmentOf(recorded)).values.get(name);
    },
    handleOpenURL: createHandleOpenURL(config.customUrlScheme, showPage),
    addScreenFile,
    enhance: (area) => enhance(area, doc),
    getHost,
    ajax,
    ajaxjson,
    myRequestInterceptor,
    direct: createDirectClient(send, myRequestInterceptor, showLoginPage),
    logInDb: createLogInDb(ajax, getHost),
    session,
    http,
  };
  return commons;
}
