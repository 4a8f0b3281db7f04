/**
 * The browser form's base folders, each a top folder of the origin's private storage.
 * Known without that form's code, so the form can arrive after the first screen.
 */
export const OPFS_FOLDERS = {
  externalApplicationStorageDirectory: 'opfs:///external-application-storage/',
  externalDataDirectory: 'opfs:///external-data/',
  documentsDirectory: 'opfs:///documents/',
} as const;
