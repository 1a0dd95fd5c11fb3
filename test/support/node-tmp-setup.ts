import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

// A test file's temporary folders all go into one of its own, removed when the file is done, so
// runs leave nothing behind in the machine's /tmp. The base is kept, as a file's own folder is
// gone when the next file in the same process starts.
process.env.PLIMSA_TMP_BASE ??= tmpdir();
const own = mkdtempSync(join(process.env.PLIMSA_TMP_BASE, 'plimsa-unit-'));
process.env.TMPDIR = own;
afterAll(() => rmSync(own, { recursive: true, force: true }));
