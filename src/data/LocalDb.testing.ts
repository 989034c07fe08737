// Test support: real SQLite (better-sqlite3) and node:fs under a fresh temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../platform/Platform';
import { NodeSqliteFactory } from '../platform/sqlite/NodeSqlite';
import { NodeFileSystem } from '../platform/fs/NodeFileSystem';

export interface TempStorage {
  /** the databases folder */
  dir: string;
  sqlite: NodeSqliteFactory;
  fileSystem: NodeFileSystem;
  /** removes the folder with everything in it */
  cleanup(): void;
}

/** Installs SQLite and the file system on a new temporary databases folder. */
export function installTempStorage(): TempStorage {
  const dir = mkdtempSync(join(tmpdir(), 'ixo-db-'));
  const sqlite = new NodeSqliteFactory(dir);
  const fileSystem = new NodeFileSystem(dir);
  installPlatform({ sqlite, fileSystem });
  return { dir, sqlite, fileSystem, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
