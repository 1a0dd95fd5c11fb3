import type { BrowserCommand } from 'vitest/node';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Bytes the browser's renderer processes hold (proportional set size), as the OS counts them. */
    rendererMemory: () => Promise<number>;
    /** The names of the dedicated workers alive in the browser, nested ones included. */
    rendererWorkers: () => Promise<string[]>;
  }
}

export declare const rendererMemory: BrowserCommand<[], number>;
export declare const rendererWorkers: BrowserCommand<[], string[]>;
