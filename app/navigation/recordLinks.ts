// The links of the screens that show one record: their path in the app, the link to share, and
// the way to open one from anywhere. Which screen a path opens is the table of recordAddresses.ts.
import { navigationRef } from './AuthNavigation';
import { openPath } from './openedLink';
import type { RecordRef } from './recordAddresses';
import { recordPath } from './recordUrls';

export type { RecordRef } from './recordAddresses';
export { recordPath, recordUrl } from './recordUrls';

/** Opens the record's screen from anywhere (a notification tap, a link), through the linking config. */
export function openRecord(ref: RecordRef): void {
  openPath(navigationRef, recordPath(ref));
}
