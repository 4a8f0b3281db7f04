/** The Android runtime permissions the app asks for. */
export const ANDROID_PERMISSION = {
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  CAMERA: 'android.permission.CAMERA',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
} as const;

export interface PermissionAnswer {
  hasPermission: boolean;
}

/** Android runtime permissions: test one, or ask for several in one request. */
export abstract class AndroidPermissions {
  abstract checkPermission(permission: string): Promise<PermissionAnswer>;
  /** The system prompts for those not yet granted; the answer tells whether all are granted now. */
  abstract requestPermissions(permissions: string[]): Promise<PermissionAnswer>;
}
