const two = (n: number) => String(n).padStart(2, '0');

/** The Russian compact date: dd.mm.yyyy, in local time. */
export function compactDate(d: Date): string {
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** yyyy-mm-dd (local), the value format of a date input. */
export function isoDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Reads yyyy-mm-dd as a local date; null for anything else (an emptied or partial input). */
export function parseIsoDay(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const day = Number(m[3]);
  const d = new Date(y, mo - 1, day);
  if (d.getFullYear() !== y || d.getMonth() !== mo - 1 || d.getDate() !== day) return null;
  return d;
}

/** The date clamped into [first, last], compared by calendar day. */
export function clampDay(d: Date, first: Date, last: Date): Date {
  if (isoDay(d) < isoDay(first)) return first;
  if (isoDay(d) > isoDay(last)) return last;
  return d;
}
