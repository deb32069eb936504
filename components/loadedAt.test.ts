import { loadedAtText, offlineNoticeText } from './loadedAt';

const at = (text: string) => new Date(text).getTime();

describe('loadedAtText', () => {
  it.each([
    { case: 'earlier the same day', loaded: '2025-03-04T09:05:00', now: '2025-03-04T17:30:00', text: '09:05 am' },
    { case: 'in the afternoon', loaded: '2025-03-04T15:40:00', now: '2025-03-04T23:59:00', text: '03:40 pm' },
    { case: 'the day before', loaded: '2025-03-03T21:15:00', now: '2025-03-04T06:00:00', text: 'Mar 3, 2025 09:15 pm' },
  ])('reads "$text" for a load $case', ({ loaded, now, text }) => {
    expect(loadedAtText(at(loaded), at(now))).toBe(text);
  });
});

describe('offlineNoticeText', () => {
  it('names the time of the load', () => {
    expect(offlineNoticeText(at('2025-03-04T09:05:00'), at('2025-03-04T10:00:00'))).toBe('Offline: showing what was loaded at 09:05 am');
  });
});
