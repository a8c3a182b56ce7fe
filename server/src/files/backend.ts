import path from 'node:path';
import type { Config } from '../config.js';
import { S3Store } from './s3.js';
import { FileStore, type ObjectStore } from './store.js';

const stores = new WeakMap<Config, ObjectStore>();

/** The store the settings choose: an S3-compatible store when FILES_S3_BUCKET is set, else DATA_DIR/files. */
export function objectStoreFor(config: Config): ObjectStore {
  let store = stores.get(config);
  if (!store) {
    store = config.files.s3
      ? new S3Store(config.files.s3)
      : new FileStore(path.join(config.dataDir, 'files'));
    stores.set(config, store);
  }
  return store;
}
