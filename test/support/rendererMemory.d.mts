import type { BrowserCommand } from 'vitest/node';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Bytes the browser's renderer processes hold (proportional set size), as the OS counts them. */
    rendererMemory: () => Promise<number>;
  }
}

export declare const rendererMemory: BrowserCommand<[], number>;
