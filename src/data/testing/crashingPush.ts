// A child process for crash tests: pushes the outbox of a store to a scripted answer and dies by
// SIGKILL right after the first statement that starts with the given SQL text has run.
// Run: node --import tsx crashingPush.ts <databases folder> <user id> <sql prefix>
import { LocalDb } from '../LocalDb';
import { pushOutbox, type SyncRequester } from '../SyncProtocol';
import { installPlatform } from '../../platform/Platform';
import { NodeFileSystem } from '../../platform/fs/NodeFileSystem';
import { NodeHost } from '../../platform/sqlite/NodeSqlite';
import {
  SqliteConnectionPool,
  type SqliteDriver,
  type SqliteDriverHost,
} from '../../platform/sqlite/SqliteConnection';
import type { SqliteStatement } from '../../platform/sqlite/Sqlite';
import { examServerAnswer } from './crashFixture';

const [dir, userId, killAfter] = process.argv.slice(2) as [string, string, string];

function killIfNamed(sql: string): void {
  if (sql.startsWith(killAfter)) process.kill(process.pid, 'SIGKILL');
}

class KillingHost implements SqliteDriverHost {
  constructor(private readonly inner: NodeHost) {}
  get databasesPath() {
    return this.inner.databasesPath;
  }
  readonly cheapStatements = true;
  async openDriver(path: string): Promise<SqliteDriver> {
    const driver = await this.inner.openDriver(path);
    return {
      run: async (sql, params) => {
        const result = await driver.run(sql, params);
        killIfNamed(sql);
        return result;
      },
      runBatch: async (statements: readonly SqliteStatement[]) => {
        for (const statement of statements) {
          await driver.runBatch([statement]);
          killIfNamed(statement.sql);
        }
      },
      runReads: (statements) => driver.runReads(statements),
      close: () => driver.close(),
    };
  }
  deleteFile(path: string) {
    return this.inner.deleteFile(path);
  }
  fileExists(path: string) {
    return this.inner.fileExists(path);
  }
}

installPlatform({
  sqlite: new SqliteConnectionPool(new KillingHost(new NodeHost(dir))),
  fileSystem: new NodeFileSystem(dir),
});

const api: SyncRequester = {
  request: async (_path, options) => examServerAnswer(options?.body, 'applied'),
};

const db = await LocalDb.open(userId);
await pushOutbox(db, api);
await db.close();
// not killed: the named statement never ran
process.exit(3);
