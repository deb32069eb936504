import type { IsFriend } from '../../api/records';

/** What a person row's button does when tapped (after "Are you sure?" for the first two). */
export type FriendAction = 'add' | 'remove' | 'none';

export type FriendStatus = {
  /** The button's text; empty for a relation this app does not know. */
  text: string;
  /** Drawn faded: a request already sent and waiting. */
  isDimmed: boolean;
  action: FriendAction;
};

/** The button of a person row, from that member's relation to the signed-in member. */
export function checkStatus(isfriend: IsFriend | string | null | undefined): FriendStatus {
  switch (isfriend) {
    case 'notfriends':
      return { text: 'Add', isDimmed: false, action: 'add' };
    case 'pending':
      return { text: 'Pending', isDimmed: true, action: 'none' };
    case 'friends':
      return { text: 'Unfriend', isDimmed: false, action: 'remove' };
    default:
      return { text: '', isDimmed: false, action: 'none' };
  }
}
