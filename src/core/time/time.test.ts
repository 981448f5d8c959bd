/*
 * Checks relative times and calendar dates in four time zones, with and without daylight-saving
 * time. The zone is switched on the real process object before the dates are built, because local
 * dates take the zone in force at that moment. A table of ordinary cases runs in each zone,
 * followed by cases around the clock changes, and the month names and year rule are then checked
 * in one zone.
 */
import Module from 'node:module';

import { calendarDate, humanTime } from './time';

// Jest hands each test file a copy of process.env, so assigning TZ there never reaches V8. The
// real process object (from Node's own loader) applies a new TZ at once.
const realProcess = (Module as unknown as { _load(id: string): NodeJS.Process })._load('process');
const originalTz = realProcess.env.TZ;
function useZone(tz: string): void {
  realProcess.env.TZ = tz;
}
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before is deleted instead.
  if (originalTz === undefined) delete realProcess.env.TZ;
  else realProcess.env.TZ = originalTz;
});

/** A local wall-clock time in the zone in force when called (month 1-12). */
function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  // Date counts months from 0, so June is passed as 6 and becomes 5.
  return new Date(y, mo - 1, d, h, mi, s);
}

// For each zone, the local days on which clocks go forward and back (ordinary days where there is
// no daylight-saving time).
type Day = readonly [year: number, month: number, day: number];
/**
 * The two zones without clock changes borrow Berlin's dates, so the same cases run there as
 * ordinary days.
 */
const zones: { tz: string; spring: Day; fall: Day; dst: boolean }[] = [
  { tz: 'UTC', spring: [2025, 3, 30], fall: [2025, 10, 26], dst: false },
  { tz: 'Europe/Berlin', spring: [2025, 3, 30], fall: [2025, 10, 26], dst: true },
  { tz: 'America/New_York', spring: [2025, 3, 9], fall: [2025, 11, 2], dst: true },
  { tz: 'Asia/Kolkata', spring: [2025, 3, 30], fall: [2025, 10, 26], dst: false },
];
/** `h:mi` local time, `offset` days after `day`. */
function on(day: Day, offset: number, h: number, mi: number): Date {
  return at(day[0], day[1], day[2] + offset, h, mi);
}
/**
 * Holds just the months in which the days above fall; a zone with a change in another month needs
 * an entry here.
 */
const MONTH: Record<number, string> = { 3: 'мар.', 10: 'окт.', 11: 'нояб.' };

describe.each(zones)('in $tz', ({ tz, spring, fall, dst }) => {
  beforeEach(() => useZone(tz));

  it('uses the zone it was given', () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so Berlin in winter is -60 and New
    // York is 300. If the switch had no effect, this case would show it before the others mislead.
    const offset = new Date(Date.UTC(2025, 0, 15)).getTimezoneOffset();
    expect(offset).toBe({ UTC: 0, 'Europe/Berlin': -60, 'America/New_York': 300, 'Asia/Kolkata': -330 }[tz]);
  });

  // The dates sit in functions because the table is built before beforeEach sets the zone. The two
  // 'previous day' edges show the calendar rule: 47 hours from 00:30 to 23:30 the next day has
  // midnights 24 hours apart and is yesterday, while 25 hours from 23:30 to 00:30 has midnights 48
  // hours apart and gets a date.
  it.each<[string, () => [Date, Date], string]>([
    ['59 s ago', () => [at(2025, 6, 10, 12, 0, 0), at(2025, 6, 10, 12, 0, 59)], 'только что'],
    ['in the future', () => [at(2025, 6, 10, 12, 5), at(2025, 6, 10, 12, 0)], 'только что'],
    ['60 s ago', () => [at(2025, 6, 10, 12, 0, 0), at(2025, 6, 10, 12, 1, 0)], '1 мин'],
    ['59 min 59 s ago', () => [at(2025, 6, 10, 11, 0, 1), at(2025, 6, 10, 12, 0, 0)], '59 мин'],
    ['1 h ago', () => [at(2025, 6, 10, 11, 0), at(2025, 6, 10, 12, 0)], '1 ч'],
    ['23 h 59 min ago', () => [at(2025, 6, 9, 12, 1), at(2025, 6, 10, 12, 0)], '23 ч'],
    ['25 h ago on the previous day', () => [at(2025, 6, 9, 11, 0), at(2025, 6, 10, 12, 0)], 'вчера'],
    ['47 h ago on the previous day', () => [at(2025, 6, 9, 0, 30), at(2025, 6, 10, 23, 30)], 'вчера'],
    ['25 h ago but two days back', () => [at(2025, 6, 8, 23, 30), at(2025, 6, 10, 0, 30)], '8 июн.'],
    ['two days ago', () => [at(2025, 6, 8, 12, 0), at(2025, 6, 10, 12, 0)], '8 июн.'],
    ['yesterday across new year', () => [at(2025, 12, 31, 8, 0), at(2026, 1, 1, 10, 0)], 'вчера'],
    ['two days back across new year', () => [at(2025, 12, 30, 8, 0), at(2026, 1, 1, 10, 0)], '30 дек. 2025'],
  ])('humanTime: %s', (_name, make, text) => {
    const [moment, now] = make();
    expect(humanTime(moment, now)).toBe(text);
  });

  // In Berlin, 23:30 before the spring day to 00:30 after it is exactly 24 hours, so it just
  // passes the hours branch. The midnights are 24 + 23 = 47 hours apart, which is at least 36, so
  // the date is shown.
  it.each<[string, () => [Date, Date], string]>([
    // The spring day is 23 h long in zones with daylight-saving time.
    ['spring day seen the next day', () => [on(spring, 0, 3, 0), on(spring, 1, 4, 0)], 'вчера'],
    ['fall day seen the next day', () => [on(fall, 0, 1, 0), on(fall, 1, 3, 0)], 'вчера'],
    ['two days back over the spring day', () => [on(spring, -1, 23, 30), on(spring, 1, 0, 30)], `${spring[2] - 1} ${MONTH[spring[1]]}`],
    ['two days back over the fall day', () => [on(fall, -1, 23, 30), on(fall, 1, 0, 30)], `${fall[2] - 1} ${MONTH[fall[1]]}`],
  ])('humanTime across a clock change: %s', (_name, make, text) => {
    const [moment, now] = make();
    expect(humanTime(moment, now)).toBe(text);
  });

  it('humanTime within one 25-hour day does not say yesterday', () => {
    const moment = on(fall, 0, 0, 10);
    const now = on(fall, 0, 23, 40);
    // From 00:10 to 23:40 is 23.5 hours on an ordinary day and 24.5 when an hour is repeated. Both
    // moments share a midnight, so the hours are shown even past 24.
    expect(humanTime(moment, now)).toBe(dst ? '24 ч' : '23 ч');
  });

  it('calendarDate uses local time', () => {
    // 23:30 UTC on 31 December is already 1 January east of Greenwich.
    const moment = new Date(Date.UTC(2025, 11, 31, 23, 30));
    // June 2026 as the current time makes the year part of the check: 1 January 2026 is in the
    // same year and shows none, 31 December 2025 shows its own.
    const now = new Date(Date.UTC(2026, 5, 1));
    const expected = {
      UTC: '31 дек. 2025',
      'Europe/Berlin': '1 янв.',
      'America/New_York': '31 дек. 2025',
      'Asia/Kolkata': '1 янв.',
    }[tz];
    expect(calendarDate(moment, now)).toBe(expected);
  });
});

describe('calendarDate', () => {
  // The tests above leave their last zone in force, so this group sets its own.
  beforeAll(() => useZone('Europe/Berlin'));

  it.each([
    [1, '1 янв.'],
    [2, '1 февр.'],
    [3, '1 мар.'],
    [4, '1 апр.'],
    [5, '1 мая'],
    [6, '1 июн.'],
    [7, '1 июл.'],
    [8, '1 авг.'],
    [9, '1 сент.'],
    [10, '1 окт.'],
    [11, '1 нояб.'],
    [12, '1 дек.'],
  ])('month %i of the current year has no year', (month, text) => {
    expect(calendarDate(at(2025, month, 1, 12), at(2025, 12, 31, 23, 59))).toBe(text);
  });

  it('adds the year for another year, past or future', () => {
    const now = at(2026, 3, 15);
    expect(calendarDate(at(2025, 1, 1, 0, 0), now)).toBe('1 янв. 2025');
    expect(calendarDate(at(2027, 12, 31, 23, 59), now)).toBe('31 дек. 2027');
  });

  it('defaults now to the current time', () => {
    const moment = new Date();
    expect(calendarDate(moment)).toBe(`${moment.getDate()} ${calendarDate(moment, moment).split(' ')[1]}`);
    // The clock can only have moved on a little by the time it is read again, so the difference is
    // five minutes or slightly more and rounds down to 5.
    expect(humanTime(new Date(Date.now() - 5 * 60_000))).toBe('5 мин');
  });
});
