// Defaults shared by the app's build and the programme server, so that one
// unconfigured machine has an app and a server that agree.

/** The fixed 44-character path segment of the sign-in endpoint. */
export const DEFAULT_AUTH_SEGMENT = 'Zr4QmT8vKx2LpW6nYb3HcJ9sEa5UdF7gRk1VoN0tMiPq';

/** The one video host that content pages may embed and the app frame may navigate to. */
export const DEFAULT_VIDEO_HOST = 'www.youtube-nocookie.com';
