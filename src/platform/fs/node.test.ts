import { describeFileSystem } from './fileSystemContract';
import { NodeFileSystem } from './node';

describeFileSystem('node', () => NodeFileSystem.createTemporary());
