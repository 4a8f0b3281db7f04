/** How the browser form's paths begin: the rest is a path in the origin's private storage. */
export const OPFS_SCHEME = 'opfs:///';

/**
 * The browser form's base folders, each a top folder of the origin's private storage.
 * Known without that form's code, so the form can arrive after the first screen.
 */
export const OPFS_FOLDERS = {
  externalApplicationStorageDirectory: `${OPFS_SCHEME}external-application-storage/`,
  externalDataDirectory: `${OPFS_SCHEME}external-data/`,
  documentsDirectory: `${OPFS_SCHEME}documents/`,
} as const;
