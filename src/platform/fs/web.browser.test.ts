import { afterEach } from 'vitest';
import { describeFileSystem } from './fileSystemContract';
import { OpfsFileSystem } from './web';

afterEach(async () => {
  await new OpfsFileSystem().clear();
});

describeFileSystem('OPFS', async () => {
  const fs = new OpfsFileSystem();
  await fs.clear();
  return fs;
});
