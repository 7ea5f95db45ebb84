import type { HttpPort } from './ports';

/** The attribute of the root element that counts the requests on their way. */
export const REQUESTS_IN_FLIGHT = 'data-requests';

/**
 * Counts the port's requests on the root element while they are on their way, so that
 * whoever watches the page (a browser test, a tool) can tell when the app has settled.
 * The count drops a turn of the event loop after the answer is handed over, once what
 * the answer set off at once (placing it on the screen) has run.
 */
export function markRequestsInFlight(http: HttpPort, root: HTMLElement): HttpPort {
  let inFlight = 0;
  const write = () => {
    if (inFlight > 0) root.setAttribute(REQUESTS_IN_FLIGHT, String(inFlight));
    else root.removeAttribute(REQUESTS_IN_FLIGHT);
  };
  const view = root.ownerDocument.defaultView;
  return {
    send: async (request) => {
      inFlight += 1;
      write();
      try {
        return await http.send(request);
      } finally {
        const settle = () => {
          inFlight -= 1;
          write();
        };
        if (view) view.setTimeout(settle, 0);
        else settle();
      }
    },
  };
}
