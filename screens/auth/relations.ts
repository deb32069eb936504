/** The answers to "How are you related to this person?", as label and value. */
export type Relation = { label: string; value: string };

export const RELATIONS: readonly Relation[] = [
  { label: 'Spouse', value: 'Spouse' },
  { label: 'Child', value: 'Child' },
  { label: 'Parent', value: 'parent' },
  { label: 'No option available', value: 'No option available' },
];

export const NO_OPTION = 'No option available';

export const NO_OPTION_NOTICE =
  'Korvane team does not give discounts with affiliates to people who are not matching the listed above categories';
