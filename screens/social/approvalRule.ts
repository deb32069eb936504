import type { User } from '../../api/records';
import { isUnset } from '../../components/flags';

/**
 * Whether the Home screen offers approval now: the member is not approved, the popup was not
 * dismissed since the last sign-in (the store's flag), and the screen's first-dialog flag is on.
 */
export function isApprovalPopupDue(user: User | undefined, verificationState: boolean, isFirstDialogOn: boolean): boolean {
  return user !== undefined && isUnset(user.is_approved) && verificationState && isFirstDialogOn;
}
