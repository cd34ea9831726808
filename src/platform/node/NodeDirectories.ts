import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { DOCUMENTS_DIR, TEMPORARY_DIR } from '../paths.ts';
import type { StandardDirectories } from '../StandardDirectories.ts';
import type { StorageMapping } from './StorageMapping.ts';

/** The app's documents and temporary folders; made on demand, as the system keeps them. */
export class NodeDirectories implements StandardDirectories {
  constructor(private readonly mapping: StorageMapping) {}

  async documentsDirectory(): Promise<string> {
    await this.ensure('files');
    return DOCUMENTS_DIR;
  }

  async temporaryDirectory(): Promise<string> {
    await this.ensure('cache');
    return TEMPORARY_DIR;
  }

  private async ensure(name: string): Promise<void> {
    await fsp.mkdir(path.join(this.mapping.privateDir, name), { recursive: true });
  }
}
