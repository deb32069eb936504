export { filterDeals } from '../../state/queries/deals';

/** A filter date as day/month/year in local time, without leading zeros: 21/8/2020. */
export function filterDateText(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
