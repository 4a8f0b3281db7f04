import { UserStates } from './models/enums';
import type { Department, User } from './models/records';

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
