// Entry of the Node background worker (tests): the platform over the foreground's files, then the
// dispatcher of the background sync.
import { ApiClient } from '../core/ApiClient';
import {
  nodeWorkerData,
  nodeWorkerLocks,
  nodeWorkerTaskHost,
  SharedLockSqlite,
} from '../platform/BackgroundSchedulerNode';
import { FileSecureStorage } from '../platform/FileSecureStorage';
import { NodeFileSystem } from '../platform/fs/NodeFileSystem';
import { installPlatform } from '../platform/Platform';
import { NodeSqliteFactory } from '../platform/sqlite/NodeSqlite';
import { backgroundSyncDispatcher } from './BackgroundSync';

/** What the foreground hands to its background workers. */
export interface NodeBackgroundSetup {
  databasesDir: string;
  secureStorageDir: string;
  /** The server's base address, ending in "/api". */
  baseUrl: string;
}

const setup = nodeWorkerData<NodeBackgroundSetup>();
installPlatform({
  secureStorage: new FileSecureStorage(setup.secureStorageDir),
  sqlite: new SharedLockSqlite(new NodeSqliteFactory(setup.databasesDir), nodeWorkerLocks()),
  fileSystem: new NodeFileSystem(setup.databasesDir),
});
ApiClient.configure({ baseUrl: setup.baseUrl });
backgroundSyncDispatcher(nodeWorkerTaskHost());
