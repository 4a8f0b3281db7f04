import { appConfig } from '../app.config';
import { STORAGE_KEY } from '../core/models/storage-key';
import { SystemPaths } from '../core/models/system-paths';
import { LogService } from './log.service';
import { StorageService } from './storge.service';

/**
 * Starts the device log unless the stored switch says otherwise. A stored switch overrides
 * the compiled one for the rest of the run; with the log off, console lines are not kept.
 */
export function startDeviceLogAsStored(storage: StorageService, logService: LogService): void {
  const stored = storage.get(STORAGE_KEY.IsLogActive);
  if (typeof stored === 'boolean') {
    appConfig.LOG_OPTIONS.IS_LOG_SYST_ACTIVE = stored;
  }
  if (appConfig.LOG_OPTIONS.IS_LOG_SYST_ACTIVE) {
    logService.start(appConfig.LOG_OPTIONS.LOG_FOLDER_NAME, appConfig.LOG_OPTIONS.LOG_FILES_NUMBER);
  }
}

/** Whether a start at this path opens the welcome screen, which starts the log itself. */
export function opensOnWelcome(pathname: string): boolean {
  const path = pathname.replace(/\/+$/, '');
  return path === '' || path === '/' + SystemPaths.welcome;
}
