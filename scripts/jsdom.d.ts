// The one corner of the DOM emulator (a dev dependency without its own types) that the checks use.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: { DOMParser: typeof DOMParser };
  }
}
