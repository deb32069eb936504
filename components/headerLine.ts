/**
 * What stands between a heading's two titles: the separator and one space after it. A separator
 * that already ends in a space (" ", " - ") gets no second one.
 */
export function separatorText(seperator: string | undefined): string {
  if (!seperator) return '';
  return /\s$/.test(seperator) ? seperator : `${seperator} `;
}
