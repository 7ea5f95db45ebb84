import { DEFAULT_AUTH_SEGMENT, DEFAULT_VIDEO_HOST } from '../../lib/defaultSettings';
import { signInPath } from '../../lib/endpoints';

/**
 * The compiled-in settings. Values that differ per deployment come from build-time
 * variables (VITE_*); nothing is read from a file or stored at run time.
 */
export interface Config {
  readonly hostname: string;
  readonly auth_url: string;
  readonly controller_modules: readonly string[];
  readonly customUrlScheme: string;
  readonly emulator: boolean;
  readonly videoHost: string;
  readonly documentViewerPrefix: string;
  readonly supportWebPage: string;
  readonly supportPhoneShown: string;
  readonly supportPhoneDialled: string;
  readonly forumAddress: string;
}

function fromBuild(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value && value.trim() !== '' ? value.trim() : undefined;
}

/** The web build talks to the server that served it unless told otherwise. */
function defaultHostname(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

export function buildConfig(overrides: Partial<Config> = {}): Config {
  const hostname = (overrides.hostname ?? fromBuild('VITE_SERVER_ORIGIN') ?? defaultHostname()).replace(/\/+$/, '');
  const segment = fromBuild('VITE_AUTH_SEGMENT') ?? DEFAULT_AUTH_SEGMENT;
  // One number in two forms: shown in the international form with spaces, dialled
  // without them (unless the dialled form is set apart).
  const supportPhoneShown = overrides.supportPhoneShown ?? fromBuild('VITE_SUPPORT_PHONE_SHOWN') ?? '+61 1300 000 000';
  const supportPhoneDialled =
    overrides.supportPhoneDialled ?? fromBuild('VITE_SUPPORT_PHONE_DIALLED') ?? supportPhoneShown.replace(/\s+/g, '');
  return Object.freeze({
    hostname,
    auth_url: `${hostname}${signInPath(segment)}`,
    controller_modules: ['team'],
    customUrlScheme: 'brisko://',
    emulator: false,
    videoHost: fromBuild('VITE_VIDEO_HOST') ?? DEFAULT_VIDEO_HOST,
    documentViewerPrefix: fromBuild('VITE_DOCUMENT_VIEWER_PREFIX') ?? 'https://docs.google.com/viewer?embedded=true&url=',
    supportWebPage: fromBuild('VITE_SUPPORT_WEB_PAGE') ?? `${hostname}/`,
    supportPhoneShown,
    supportPhoneDialled,
    forumAddress: fromBuild('VITE_FORUM_ADDRESS') ?? '',
    ...overrides,
  });
}
