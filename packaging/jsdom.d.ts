// The one piece of jsdom the packaging check uses: a standards DOMParser for the
// native projects' XML files.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: { DOMParser: typeof DOMParser };
  }
}
