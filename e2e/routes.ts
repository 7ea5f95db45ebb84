/** The browser's pattern for an app's requests to one endpoint of lib/endpoints.ts; `withQuery` for a GET that carries one. */
export const routeOf = (path: string, withQuery = false): string => `**${path}${withQuery ? '*' : ''}`;
