import type { Db } from '../db/database.js';
import { DatabasePhotoStore } from './databaseStore.js';
import { FolderPhotoStore, photosDir } from './folderStore.js';
import { StoreWithPrevious, type PhotoStore, type PhotoStoreKind } from './store.js';

/** Both stores of this data folder and database, by kind. */
export function photoStores(dataDir: string, db: Db): { folder: FolderPhotoStore; database: DatabasePhotoStore } {
  return { folder: new FolderPhotoStore(photosDir(dataDir), db), database: new DatabasePhotoStore(db) };
}

/** The store the operator chose, reading what is still in the other one until a migration has moved it. */
export function openPhotoStore(kind: PhotoStoreKind, dataDir: string, db: Db): PhotoStore {
  const stores = photoStores(dataDir, db);
  return new StoreWithPrevious(stores[kind], stores[kind === 'folder' ? 'database' : 'folder']);
}
