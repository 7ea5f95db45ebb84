// jsdom lays nothing out, and answers window.scrollTo with a "Not implemented" line on
// every call; the stand-in moves the page's scroll position, which is all code here reads.
if (typeof window !== 'undefined' && navigator.userAgent.includes('jsdom')) {
  window.scrollTo = (xOrOptions?: number | ScrollToOptions, y?: number) => {
    const left = typeof xOrOptions === 'object' ? xOrOptions.left : xOrOptions;
    const top = typeof xOrOptions === 'object' ? xOrOptions.top : y;
    if (left !== undefined) Object.defineProperty(window, 'scrollX', { value: left, configurable: true });
    if (top !== undefined) Object.defineProperty(window, 'scrollY', { value: top, configurable: true });
  };
}

// The answer checker comes with import() on a phone too, but there it is fetched once and
// cached; loaded here up front, a test's short settling wait does not time its first load.
if (typeof window !== 'undefined' && navigator.userAgent.includes('jsdom')) await import('../net/answerSchemas');

export {};
