/*
 * Removes the run's folder recursively; with force, a missing folder is no error.
 */
import { rmSync } from 'node:fs';
import { runFolder } from './runFolder';

export default function globalTeardown(): void {
  rmSync(runFolder(), { recursive: true, force: true });
}
