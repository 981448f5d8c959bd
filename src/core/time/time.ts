// Moments shown to the person, always in the phone's local time zone.

/** Russian month abbreviations in the genitive, January first. */
export const MONTHS_GENITIVE: readonly string[] = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Day and month, e.g. "5 мая"; the year is added when it is not the year of `now`. */
export function calendarDate(moment: Date, now: Date = new Date()): string {
  const text = `${moment.getDate()} ${MONTHS_GENITIVE[moment.getMonth()]}`;
  if (moment.getFullYear() === now.getFullYear()) return text;
  return `${text} ${String(moment.getFullYear()).padStart(4, '0')}`;
}

/** Relative time for lists: "только что", "5 мин", "3 ч", "вчера", else the calendar date. */
export function humanTime(moment: Date, now: Date = new Date()): string {
  const d = now.getTime() - moment.getTime();
  if (d < MINUTE) return 'только что';
  if (d < HOUR) return `${Math.floor(d / MINUTE)} мин`;
  if (d < DAY) return `${Math.floor(d / HOUR)} ч`;
  // Calendar days, not 24-hour blocks: a day is 23 or 25 hours long across a daylight-saving change.
  const h = Math.trunc((localMidnight(now) - localMidnight(moment)) / HOUR);
  // Only on a 25-hour day can a whole day pass within the same calendar day; that is not "yesterday".
  if (h === 0) return `${Math.floor(d / HOUR)} ч`;
  if (Math.abs(h) >= 36) return calendarDate(moment, now);
  return 'вчера';
}
