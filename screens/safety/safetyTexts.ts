import type { ReportKind, ReportReason } from '../../api/safetyCalls';
import type { Choice } from '../../components/ChoiceList';

export const REPORT_REASONS: (Choice & { key: ReportReason })[] = [
  { key: 'spam', label: 'Spam' },
  { key: 'harassment', label: 'Harassment' },
  { key: 'impersonation', label: 'Impersonation' },
  { key: 'unsafe_meeting', label: 'Unsafe meeting' },
  { key: 'other', label: 'Other' },
];

/** The longest text the service takes with a report. */
export const REPORT_TEXT_LIMIT = 1000;

/** Why a report cannot be sent as it stands, or null when it can. */
export function reportProblem(reason: ReportReason, text: string): string | null {
  if (reason === 'other' && text.trim() === '') return 'Tell us what is wrong.';
  if (text.length > REPORT_TEXT_LIMIT) return `The text may not be longer than ${REPORT_TEXT_LIMIT} characters.`;
  return null;
}

/** What the item is called: the member's name for a member. */
export function reportLabel(kind: ReportKind, name: string): string {
  switch (kind) {
    case 'post':
      return 'Post';
    case 'message':
      return 'Message';
    case 'buddy_pickup':
      return 'Buddy pickup';
    case 'member':
      return name;
  }
}

/** First and last name, or a plain word when the record has neither. */
export function memberName(member: { first_name?: string | null; last_name?: string | null }): string {
  const name = [member.first_name, member.last_name].filter((part) => typeof part === 'string' && part.trim() !== '').join(' ');
  return name || 'this member';
}
