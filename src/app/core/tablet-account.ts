import { errorText } from './error-text';
import { UserStates } from './models/enums';
import type { Department, User } from './models/records';
import { STORAGE_KEY } from './models/storage-key';
import type { KeyValueStore } from '../platform/key-value-storage/key-value-storage';

/**
 * The account the device is bound to. It is kept as plain text, not JSON; a store that
 * cannot be read holds no account.
 */
export function storedAccountId(store: KeyValueStore): string | null {
  try {
    return store.getItem(STORAGE_KEY.AccountId);
  } catch (err) {
    console.warn('TabletAccount', 'AccountId could not be read', errorText(err));
    return null;
  }
}

/**
 * Whether the stored tablet user may go straight to the kiosk without logging in: a user
 * name (any stored text), a saved password, state Active and a stored department list
 * (an empty one passes).
 */
export function isLoggedInTabletUser(
  user: User | null | undefined,
  selectedDepartment: Department[] | null | undefined,
): boolean {
  return (
    !!user &&
    user.UserName !== undefined &&
    user.UserName !== null &&
    !!user.Password &&
    user.UserStatesID === UserStates.Active &&
    Array.isArray(selectedDepartment)
  );
}
