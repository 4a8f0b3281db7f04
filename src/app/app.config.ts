/*
 * Holds the app's shared settings: some come from the deployment object, the rest are written here
 * as starting values. `AccountId` starts empty and is filled from persistent storage by an
 * initializer in the app module.
 */
import { deployment } from '../environments/deployment';

/**
 * `const` fixes only the reference; the fields stay writable for the whole app.
 */
export const appConfig = {
  ServerURL: deployment.ServerURL,
  MinmumGateDistance: 50,
  ResultTimeInterval: 4000,
  AccountId: '',
  BeaconScaner: {
    ClearCachInterval: 30,
    IsActive: true,
  },
  AppleAccountId: deployment.AppleAccountId,
  LOG_OPTIONS: {
    IS_LOG_SYST_ACTIVE: true,
    LOG_FOLDER_NAME: 'KelmoraLogFile',
    LOG_FILES_NUMBER: 3,
  },
  CheckUserTimeInterval: 60000,
  SupportEmails: [] as string[],
  SupportEmailText: '',
  BeaconServiceId: '',
  BeaconCharacteristicId: '',
  BeaconNamesList: [] as string[],
};

/** Deployment secrets and shared numbers; never logged. */
export const deploymentSecrets = {
  serviceKey: deployment.ServiceKey,
  reviewPassword: deployment.ReviewPassword,
  signingText: deployment.SigningText,
  markingText: deployment.MarkingText,
  markingOffsets: deployment.MarkingOffsets,
  requestIdNumbers: deployment.RequestIdNumbers,
};
