/**
 * The entry for links that open the app through its URL scheme. The work is
 * deferred so the platform's call returns at once.
 */
export function createHandleOpenURL(scheme: string, showPage: (target: string) => void): (url: string) => void {
  return (url) => {
    setTimeout(() => {
      if (typeof url !== 'string' || !url.startsWith(scheme)) return;
      const remainder = url.slice(scheme.length).replace('#_=_', '');
      showPage(`#${remainder}`);
    }, 0);
  };
}
