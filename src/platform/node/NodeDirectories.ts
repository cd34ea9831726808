import { DOCUMENTS_DIR, TEMPORARY_DIR } from '../paths.ts';
import type { StandardDirectories } from '../StandardDirectories.ts';
import { NodeFileSystem } from './NodeFileSystem.ts';
import type { StorageMapping } from './StorageMapping.ts';

/**
 * The app's documents and temporary folders; made on demand, as the system keeps them. Made
 * through the file system, so a folder on the way swapped for a link that leads out is not
 * followed (the private folder needs no storage permission).
 */
export class NodeDirectories implements StandardDirectories {
  private readonly fs: NodeFileSystem;

  constructor(mapping: StorageMapping) {
    this.fs = new NodeFileSystem(mapping, { hasAllFilesAccess: () => false });
  }

  async documentsDirectory(): Promise<string> {
    await this.fs.mkdir(DOCUMENTS_DIR, true);
    return DOCUMENTS_DIR;
  }

  async temporaryDirectory(): Promise<string> {
    await this.fs.mkdir(TEMPORARY_DIR, true);
    return TEMPORARY_DIR;
  }
}
