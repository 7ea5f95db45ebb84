// The pieces of jsdom the tests use beside Vitest's own environment: a standards
// DOMParser for the native projects' XML files, and a page of its own for a test that
// watches one being parsed.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string, options?: { url?: string });
    readonly window: Window & typeof globalThis;
  }
}
