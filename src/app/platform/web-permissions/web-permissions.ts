// Shared by the browser forms of the permission capabilities: the Permissions API for
// the state, the real prompts (media capture, geolocation) for requests.

import { errorText } from '../../core/error-text';

export type WebPermission = 'camera' | 'microphone' | 'geolocation';

/** The permission's state; rejects when the browser cannot tell. */
export async function queryPermission(name: WebPermission): Promise<PermissionState> {
  if (!navigator.permissions?.query) {
    throw new Error('the Permissions API is not available');
  }
  const status = await navigator.permissions.query({ name: name as PermissionName });
  return status.state;
}

/** The state, or null (logged) when it cannot be read, so callers count it as not granted. */
export async function permissionStateOrNull(
  name: WebPermission,
  tag: string,
): Promise<PermissionState | null> {
  try {
    return await queryPermission(name);
  } catch (e) {
    console.error(tag, `${name} permission query failed:`, errorText(e));
    return null;
  }
}

/**
 * Prompts for the permission through the browser's own request. Answers whether it is
 * granted afterwards; a device that is missing or busy does not make a refusal.
 */
export async function promptPermission(name: WebPermission, tag: string): Promise<boolean> {
  try {
    if (name === 'geolocation') {
      return await promptLocation();
    }
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new Error('media capture is not available');
    }
    const stream = await navigator.mediaDevices.getUserMedia(
      name === 'camera' ? { video: true } : { audio: true },
    );
    // Only the permission was wanted: release the device at once.
    stream.getTracks().forEach((t) => t.stop());
    return true;
  } catch (e) {
    if ((e as any)?.name === 'NotAllowedError' || (e as any)?.name === 'SecurityError') {
      return false;
    }
    console.error(tag, `${name} permission request failed:`, errorText(e));
    return (await permissionStateOrNull(name, tag)) === 'granted';
  }
}

function promptLocation(): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('geolocation is not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      // Only a refusal is a "no": a position that is slow or unavailable still had permission.
      (err) => resolve(err.code !== err.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 15000 },
    );
  });
}
