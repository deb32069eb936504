import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { detailsDate } from './detailsDate';

type ZoneRow = { zone: string; date: string; line: string };

const zoneRows: ZoneRow[] = [
  { zone: 'UTC', date: '2021-12-10', line: 'Fri Dec 10 2021' },
  { zone: 'America/Los_Angeles', date: '2021-12-10', line: 'Fri Dec 10 2021' },
  { zone: 'Pacific/Kiritimati', date: '2021-12-10', line: 'Fri Dec 10 2021' },
  { zone: 'UTC', date: '2022-01-03', line: 'Mon Jan 03 2022' },
  { zone: 'UTC', date: '2021-12-10T23:30:00Z', line: 'Fri Dec 10 2021' },
  { zone: 'America/Los_Angeles', date: '2021-12-10T03:00:00Z', line: 'Thu Dec 09 2021' },
  { zone: 'Asia/Tokyo', date: '2021-12-10T20:00:00Z', line: 'Sat Dec 11 2021' },
];

// The test runner's sandbox does not pass time zone changes on to Date, so the zones are tried in
// a plain Node process, where assigning TZ takes effect at once.
function linesInZones(rows: ZoneRow[]): string[] {
  const moduleUrl = pathToFileURL(path.join(__dirname, 'detailsDate.ts')).href;
  const script = `
    const m = await import(${JSON.stringify(moduleUrl)});
    const detailsDate = m.detailsDate ?? m.default.detailsDate;
    const rows = ${JSON.stringify(rows)};
    console.log(JSON.stringify(rows.map((row) => { process.env.TZ = row.zone; return detailsDate(row.date); })));
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: path.join(__dirname, '..'),
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

describe('detailsDate', () => {
  it('shows the weekday, month, day and year in the device time zone, a bare day as that day everywhere', () => {
    expect(linesInZones(zoneRows)).toEqual(zoneRows.map((row) => row.line));
  });

  it('shows a bare day as that calendar day here too', () => {
    expect(detailsDate('2021-12-10')).toBe('Fri Dec 10 2021');
  });

  it.each([undefined, null, '', 'soon', '2021-02-31', '2021-13-01'])('gives no line for %p', (date) => {
    expect(detailsDate(date)).toBeUndefined();
  });
});
