/*
 * Checks latestPickable against a fixed clock: today's date alone gains the current time, and the
 * other bounds in the table come back unchanged.
 */
import { latestPickable } from './picker-bounds';

describe('the latest moment a date-time picker offers', () => {
  // 28 Dec 2026, 19:58 on the device's clock.
  const now = new Date(2026, 11, 28, 19, 58, 30);

  it.each<[string, string, string]>([
    ["today's date alone ends now", '2026-12-28', '2026-12-28T19:58'],
    ['an earlier date alone stands', '2026-12-27', '2026-12-27'],
    ['a later date alone stands', '2027-01-05', '2027-01-05'],
    ['today with its own time stands', '2026-12-28T23:00', '2026-12-28T23:00'],
    ['a year alone stands', '2026', '2026'],
  ])('%s', (_case, max, latest) => {
    // Handing in `now` makes the result independent of the day the test runs.
    expect(latestPickable(max, now)).toBe(latest);
  });
});
