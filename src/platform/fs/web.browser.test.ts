import { afterEach } from 'vitest';
import { describeFileSystem } from './fileSystemContract';
import { OpfsFileSystem } from './web';

afterEach(async () => {
  await new OpfsFileSystem().remove('/');
});

describeFileSystem('OPFS', async () => {
  const fs = new OpfsFileSystem();
  await fs.remove('/');
  return fs;
});
