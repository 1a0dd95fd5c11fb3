import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * This run's own folder: the Playwright config makes it before the workers start, they inherit
 * its path, and the global teardown removes it. No other checkout or run ever sees it.
 */
export function runFolder(): string {
  const folder = process.env.PLIMSA_E2E_RUN;
  if (!folder) throw new Error('PLIMSA_E2E_RUN is not set: run the e2e suite through playwright.config.ts');
  return folder;
}

/** A new, empty folder of this run's. */
export function scratchFolder(prefix: string): string {
  return mkdtempSync(join(runFolder(), `${prefix}-`));
}

function published(name: string): string {
  const folder = join(runFolder(), 'fixtures');
  mkdirSync(folder, { recursive: true });
  return join(folder, name);
}

/** A private path to make `name` at: its own folder, so side files of the maker stay private too. */
function workPath(name: string): string {
  return join(scratchFolder('making'), name);
}

/** Moves a finished fixture into place in one step, so a reader sees all of it or nothing. */
function publish(made: string, path: string): string {
  renameSync(made, path);
  rmSync(dirname(made), { recursive: true, force: true });
  return path;
}

/** The run's copy of a generated file, made on first use; workers that race each make a whole one. */
export function fixtureSync(name: string, make: (path: string) => void): string {
  const path = published(name);
  if (existsSync(path)) return path;
  const work = workPath(name);
  make(work);
  return publish(work, path);
}

/** As `fixtureSync`, for a maker that works asynchronously. */
export async function fixture(name: string, make: (path: string) => Promise<void>): Promise<string> {
  const path = published(name);
  if (existsSync(path)) return path;
  const work = workPath(name);
  await make(work);
  return publish(work, path);
}
