import type { BlockioMode } from '../definitions';

/** How a random-access file is opened; write is the default. */
export const OpenMode = {
  read: 'read',
  write: 'write',
  append: 'append',
  writeOnly: 'writeOnly',
  writeOnlyAppend: 'writeOnlyAppend',
} as const;

export type OpenMode = (typeof OpenMode)[keyof typeof OpenMode];

/** The "mode" text the channel carries for each mode. */
export const MODE_STRINGS: Readonly<Record<OpenMode, BlockioMode>> = {
  read: 'r',
  write: 'rw',
  append: 'a',
  writeOnly: 'w',
  writeOnlyAppend: 'wa',
};
