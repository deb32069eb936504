import type { Flag, User } from '../../api/records';
import { isApprovalPopupDue } from './approvalRule';

const member = (is_approved: Flag): User => ({ id: 7, first_name: 'Dana', is_approved });

type Row = { is_approved: Flag; isUnapproved: boolean };

// How each form of the flag reads: 0 in any form means not approved; missing counts as approved.
const flags: Row[] = [
  { is_approved: 0, isUnapproved: true },
  { is_approved: '0', isUnapproved: true },
  { is_approved: '', isUnapproved: true },
  { is_approved: false, isUnapproved: true },
  { is_approved: '0.0', isUnapproved: true },
  { is_approved: 1, isUnapproved: false },
  { is_approved: '1', isUnapproved: false },
  { is_approved: true, isUnapproved: false },
  { is_approved: null, isUnapproved: false },
  { is_approved: undefined, isUnapproved: false },
];

const cases = flags.flatMap((row) =>
  [true, false].flatMap((verificationState) =>
    [true, false].map((isFirstDialogOn) => ({
      ...row,
      verificationState,
      isFirstDialogOn,
      isDue: row.isUnapproved && verificationState && isFirstDialogOn,
    })),
  ),
);

describe('isApprovalPopupDue', () => {
  it.each(cases)(
    'is_approved $is_approved, stored flag $verificationState, first dialog $isFirstDialogOn: $isDue',
    ({ is_approved, verificationState, isFirstDialogOn, isDue }) => {
      expect(isApprovalPopupDue(member(is_approved), verificationState, isFirstDialogOn)).toBe(isDue);
    },
  );

  it('is never due before a member is signed in', () => {
    expect(isApprovalPopupDue(undefined, true, true)).toBe(false);
  });
});
