/**
 * Functions: the Transact-SQL built-ins that SQLite lacks, registered on each database, and the
 * `dbo` scalar functions of the company database, written as SQL over the same database.
 *
 * Datetimes are 'yyyy-MM-ddTHH:mm:ss' texts (naive local time), with '.mmm' after the seconds when the
 * milliseconds are not 0, so that text order and equality are those of the values; times 'HH:mm:ss' texts.
 */
import type { Database } from 'better-sqlite3';
import type { SchemaForm } from '../schema.ts';
import { sortKey } from './collation.ts';
import { TsqlError } from './error.ts';
import { like, xmlChecked } from './text.ts';
import type { ExprType } from './types.ts';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

interface Parts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
const blank = (n: number): string => String(n).padStart(2, ' ');

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// A table and the Gregorian leap rule rather than a Date per call: every datetime read checks its day.
function daysInMonth(y: number, mo: number): number {
  if (mo !== 2) return MONTH_DAYS[mo - 1] ?? new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28;
}

function valid(p: Parts): boolean {
  return (
    p.y >= 1753 &&
    p.y <= 9999 &&
    p.mo >= 1 &&
    p.mo <= 12 &&
    p.d >= 1 &&
    p.d <= daysInMonth(p.y, p.mo) &&
    p.h <= 23 &&
    p.mi <= 59 &&
    p.s <= 59
  );
}

/** Canonical stored text of a datetime: milliseconds written only when they are not 0. */
function canonical(p: Parts): string {
  const text = `${pad(p.y, 4)}-${pad(p.mo)}-${pad(p.d)}T${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;
  return p.ms === 0 ? text : `${text}.${pad(p.ms, 3)}`;
}

/**
 * A time read with milliseconds, held as datetime holds it: in 1/300 s, so the milliseconds round to
 * .000, .003 or .007 of each hundredth ("datetime (Transact-SQL)", Rounding of datetime fractional second
 * precision: .999 becomes the next second, .995 to .998 become .997, .992 to .994 become .993, .990 and
 * .991 become .990). A next second can carry into the minute, hour, day, month and year.
 */
function roundedToTicks(p: Parts): Parts {
  if (p.ms === 0) return p;
  const ticks = Math.round((p.ms * 3) / 10);
  if (ticks < 300) return { ...p, ms: Math.round((ticks * 10) / 3) };
  // Date.UTC maps years 0 to 99 into the 1900s; the years datetime holds (1753 to 9999) are not among them.
  return partsOfUtc(new Date(Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) + 1000));
}

/** The parts of a JavaScript date read in UTC, where the engine does its calendar arithmetic. */
function partsOfUtc(t: Date): Parts {
  return {
    y: t.getUTCFullYear(),
    mo: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    h: t.getUTCHours(),
    mi: t.getUTCMinutes(),
    s: t.getUTCSeconds(),
    ms: t.getUTCMilliseconds(),
  };
}

/** Three or fewer fractional digits as milliseconds: '5' is 500, '05' is 50. */
const millis = (digits: string | undefined): number => (digits ? Number(digits.padEnd(3, '0')) : 0);

const DATE_FORMS: [RegExp, (m: RegExpExecArray) => [number, number, number]][] = [
  [/^(\d{4})-(\d{1,2})-(\d{1,2})/, (m) => [+m[1]!, +m[2]!, +m[3]!]],
  [/^(\d{4})(\d{2})(\d{2})/, (m) => [+m[1]!, +m[2]!, +m[3]!]],
  // us_english reads slashed dates month first (SET DATEFORMAT mdy).
  [/^(\d{1,2})\/(\d{1,2})\/(\d{4})/, (m) => [+m[3]!, +m[1]!, +m[2]!]],
];

const TIME_FORM = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,7}))?)?\s*(AM|PM)?$/i;

function parseTime(text: string): Omit<Parts, 'y' | 'mo' | 'd'> | null {
  const m = TIME_FORM.exec(text.trim());
  if (!m) return null;
  let h = +m[1]!;
  const ampm = m[5]?.toUpperCase();
  if (ampm) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (ampm === 'PM' ? 12 : 0);
  }
  // datetime takes at most three fractional digits ("datetime (Transact-SQL)": hh:mm:ss[.nnn]).
  if (m[4] && m[4].length > 3) return null;
  return { h, mi: +m[2]!, s: m[3] ? +m[3] : 0, ms: millis(m[4]) };
}

// Positions of the digits in 'yyyy-MM-ddTHH:mm:ss'.
const STORED_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18];

/** The two-digit number at position i of a text already checked to hold digits there. */
const twoDigits = (t: string, i: number): number => (t.charCodeAt(i) - 48) * 10 + t.charCodeAt(i + 1) - 48;

/**
 * The stored form 'yyyy-MM-ddTHH:mm:ss[.mmm]' (or with a blank for the T) read by character codes; null for any
 * other text, which then takes the general path. Nearly every value the queries meet is stored text, and
 * this reads it in a fraction of the regular expressions' time (the large event's bundle reads tens of
 * thousands per answer).
 */
function parseStored(t: string): Parts | null {
  if (t.length !== 19 && (t.length !== 23 || t.charCodeAt(19) !== 46)) return null;
  const sep = t.charCodeAt(10);
  if (
    t.charCodeAt(4) !== 45 || // -
    t.charCodeAt(7) !== 45 ||
    (sep !== 84 && sep !== 32) || // T or blank
    t.charCodeAt(13) !== 58 || // :
    t.charCodeAt(16) !== 58
  )
    return null;
  for (const i of STORED_DIGITS) {
    const c = t.charCodeAt(i);
    if (c < 48 || c > 57) return null;
  }
  let ms = 0;
  if (t.length === 23) {
    for (let i = 20; i < 23; i++) {
      const c = t.charCodeAt(i);
      if (c < 48 || c > 57) return null;
      ms = ms * 10 + c - 48;
    }
    // A text that is not already in whole ticks takes the general path, which rounds it.
    if (Math.round((Math.round((ms * 3) / 10) * 10) / 3) !== ms) return null;
  }
  return {
    y: twoDigits(t, 0) * 100 + twoDigits(t, 2),
    mo: twoDigits(t, 5),
    d: twoDigits(t, 8),
    h: twoDigits(t, 11),
    mi: twoDigits(t, 14),
    s: twoDigits(t, 17),
    ms,
  };
}

/** The stored time form 'HH:mm:ss' (what CAST(x AS time) gives) as that time on 1900-01-01; else null. */
function parseStoredTime(t: string): Parts | null {
  if (t.length !== 8 || t.charCodeAt(2) !== 58 || t.charCodeAt(5) !== 58) return null;
  for (const i of [0, 1, 3, 4, 6, 7]) {
    const c = t.charCodeAt(i);
    if (c < 48 || c > 57) return null;
  }
  const p = { y: 1900, mo: 1, d: 1, h: twoDigits(t, 0), mi: twoDigits(t, 3), s: twoDigits(t, 6), ms: 0 };
  return p.h <= 23 && p.mi <= 59 && p.s <= 59 ? p : null;
}

/** A datetime still in range after its rounding (9999-12-31 23:59:59.999 is not); else null. */
const checked = (p: Parts): Parts | null => (valid(p) ? p : null);

/** Reads a datetime text in the forms SQL Server accepts under us_english; null when it is none. */
export function parseDatetime(text: string): Parts | null {
  const stored = parseStored(text);
  if (stored) return valid(stored) ? stored : null;
  const time = parseStoredTime(text);
  if (time) return time;
  const t = text.trim();
  for (const [re, get] of DATE_FORMS) {
    const m = re.exec(t);
    if (!m) continue;
    const [y, mo, d] = get(m);
    const rest = t
      .slice(m[0].length)
      .replace(/^[T ]\s*/, '')
      .trim();
    const time = rest ? parseTime(rest) : { h: 0, mi: 0, s: 0, ms: 0 };
    if (!time) return null;
    const p = { y, mo, d, ...time };
    return valid(p) ? checked(roundedToTicks(p)) : null;
  }
  const onlyTime = parseTime(t);
  return onlyTime ? checked(roundedToTicks({ y: 1900, mo: 1, d: 1, ...onlyTime })) : null;
}

function partsOf(value: string): Parts {
  const p = parseDatetime(value);
  if (!p) throw new TsqlError('Conversion failed when converting date and/or time from character string.');
  return p;
}

const DAY_MS = 86_400_000;
const BASE_1900 = Date.UTC(1900, 0, 1);

/** Day number since 1900-01-01, the count behind SQL Server's datetime. */
function dayNumber(p: Parts): number {
  return Math.round((Date.UTC(p.y, p.mo - 1, p.d) - BASE_1900) / DAY_MS);
}

function fromDayNumber(n: number): Parts {
  const d = new Date(BASE_1900 + n * DAY_MS);
  return { y: d.getUTCFullYear(), mo: d.getUTCMonth() + 1, d: d.getUTCDate(), h: 0, mi: 0, s: 0, ms: 0 };
}

/** CONVERT(datetime, x): a text in a datetime form, or an int as days since 1900-01-01. */
export function toDatetime(x: unknown): string | null {
  if (x === null || x === undefined) return null;
  if (typeof x === 'number' || typeof x === 'bigint') {
    const p = fromDayNumber(Number(x));
    if (!valid(p))
      throw new TsqlError('Arithmetic overflow error converting expression to data type datetime.');
    return canonical(p);
  }
  return canonical(partsOf(String(x)));
}

/**
 * The texts that CONVERT(datetime, text, style) reads for the styles of the yyyy-mm-dd family, each in
 * its documented form (Microsoft's reference, "CAST and CONVERT", Date and Time styles, input):
 * 23 yyyy-mm-dd, 20/120 yyyy-mm-dd hh:mi:ss, 21/25/121 yyyy-mm-dd hh:mi:ss.mmm, 126 yyyy-mm-ddThh:mi:ss.mmm.
 */
const STYLED_INPUT: Record<number, RegExp> = {
  23: /^(\d{4})-(\d{2})-(\d{2})$/,
  20: /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/,
  120: /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/,
  21: /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/,
  25: /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/,
  121: /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/,
  126: /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/,
};

/**
 * CONVERT(datetime, text, style): a style of the yyyy-mm-dd family reads the text in that style's form
 * alone, year, month, day, whatever SET LANGUAGE and SET DATEFORMAT say; a text of another form fails.
 * Any other style reads the text as CONVERT without a style does (us_english).
 */
export function toDatetimeStyled(x: unknown, style: unknown): string | null {
  if (x === null || x === undefined || style === null || style === undefined) return null;
  const form = STYLED_INPUT[Number(style)];
  if (!form) return toDatetime(x);
  const m = form.exec(String(x).trim());
  const p = m && {
    y: +m[1]!,
    mo: +m[2]!,
    d: +m[3]!,
    h: m[4] ? +m[4] : 0,
    mi: m[5] ? +m[5] : 0,
    s: m[6] ? +m[6] : 0,
    ms: millis(m[7]),
  };
  const r = p && valid(p) ? checked(roundedToTicks(p)) : null;
  if (!r) throw new TsqlError('Conversion failed when converting date and/or time from character string.');
  return canonical(r);
}

/** CONVERT(date, x): the datetime at midnight. */
export function toDate(x: unknown): string | null {
  const dt = toDatetime(x);
  return dt === null ? null : `${dt.slice(0, 10)}T00:00:00`;
}

/** CAST(x AS time): the time of day of a datetime or of a time text. */
export function toTime(x: unknown): string | null {
  if (x === null || x === undefined) return null;
  const p = partsOf(String(x));
  return `${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;
}

/** CONVERT(int, datetime): the day number, rounded: at noon or later it counts as the next day. */
export function datetimeToInt(x: unknown): number | null {
  if (x === null || x === undefined) return null;
  const p = partsOf(String(x));
  const half = p.h * 3600 + p.mi * 60 + p.s >= 12 * 3600;
  return dayNumber(p) + (half ? 1 : 0);
}

/** CONVERT(int, text): an optionally signed run of digits between blanks; anything else fails. */
export function textToInt(x: unknown): number | null {
  if (x === null || x === undefined) return null;
  if (typeof x === 'number') return Math.trunc(x);
  const t = String(x);
  if (!/^\s*[+-]?\d+\s*$/.test(t)) {
    throw new TsqlError(`Conversion failed when converting the nvarchar value '${t}' to data type int.`);
  }
  const v = Number(t.trim());
  if (v > 2147483647 || v < -2147483648) {
    throw new TsqlError(`The conversion of the nvarchar value '${t}' overflowed an int column.`);
  }
  return v;
}

function hour12(h: number): number {
  return h % 12 === 0 ? 12 : h % 12;
}

/** CONVERT(text, datetime, style): the date and time styles of SQL Server. */
export function datetimeText(x: unknown, style: unknown): string | null {
  if (x === null || x === undefined || style === null) return null;
  const p = partsOf(String(x));
  const mon = MONTHS[p.mo - 1]!.slice(0, 3);
  const yy = pad(p.y % 100);
  const yyyy = pad(p.y, 4);
  const mm = pad(p.mo);
  const dd = pad(p.d);
  const hms = `${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;
  const mmm = pad(p.ms, 3);
  const ampm = p.h < 12 ? 'AM' : 'PM';
  const s = style === undefined ? 0 : Number(style);
  switch (s) {
    case 1:
      return `${mm}/${dd}/${yy}`;
    case 101:
      return `${mm}/${dd}/${yyyy}`;
    case 2:
      return `${yy}.${mm}.${dd}`;
    case 102:
      return `${yyyy}.${mm}.${dd}`;
    case 3:
      return `${dd}/${mm}/${yy}`;
    case 103:
      return `${dd}/${mm}/${yyyy}`;
    case 4:
      return `${dd}.${mm}.${yy}`;
    case 104:
      return `${dd}.${mm}.${yyyy}`;
    case 5:
      return `${dd}-${mm}-${yy}`;
    case 105:
      return `${dd}-${mm}-${yyyy}`;
    case 6:
      return `${dd} ${mon} ${yy}`;
    case 106:
      return `${dd} ${mon} ${yyyy}`;
    case 7:
      return `${mon} ${dd}, ${yy}`;
    case 107:
      return `${mon} ${dd}, ${yyyy}`;
    case 8:
    case 24:
    case 108:
      return hms;
    case 9:
    case 109:
      return `${mon} ${blank(p.d)} ${yyyy} ${blank(hour12(p.h))}:${pad(p.mi)}:${pad(p.s)}:${mmm}${ampm}`;
    case 10:
      return `${mm}-${dd}-${yy}`;
    case 110:
      return `${mm}-${dd}-${yyyy}`;
    case 11:
      return `${yy}/${mm}/${dd}`;
    case 111:
      return `${yyyy}/${mm}/${dd}`;
    case 12:
      return `${yy}${mm}${dd}`;
    case 112:
      return `${yyyy}${mm}${dd}`;
    case 13:
    case 113:
      return `${dd} ${mon} ${yyyy} ${hms}:${mmm}`;
    case 14:
    case 114:
      return `${hms}:${mmm}`;
    case 20:
    case 120:
      return `${yyyy}-${mm}-${dd} ${hms}`;
    case 21:
    case 25:
    case 121:
      return `${yyyy}-${mm}-${dd} ${hms}.${mmm}`;
    case 22:
      return `${mm}/${dd}/${yy} ${blank(hour12(p.h))}:${pad(p.mi)}:${pad(p.s)} ${ampm}`;
    case 23:
      return `${yyyy}-${mm}-${dd}`;
    case 126:
      // Milliseconds of 0 are not written.
      return `${yyyy}-${mm}-${dd}T${hms}${p.ms === 0 ? '' : `.${mmm}`}`;
    default:
      // Style 0 and 100, and every style not listed, which SQL Server treats as 0:
      // day and hour blank-padded to two characters.
      return `${mon} ${blank(p.d)} ${yyyy} ${blank(hour12(p.h))}:${pad(p.mi)}${ampm}`;
  }
}

/** CONVERT(text, time, style). Style 0/100 drops the hour's leading zero ("9:05AM"). */
export function timeText(x: unknown, style: unknown): string | null {
  if (x === null || x === undefined || style === null) return null;
  const p = partsOf(String(x));
  const hms = `${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;
  const s = style === undefined ? 121 : Number(style);
  switch (s) {
    case 0:
    case 100:
      return `${hour12(p.h)}:${pad(p.mi)}${p.h < 12 ? 'AM' : 'PM'}`;
    case 8:
    case 24:
    case 108:
    case 20:
    case 120:
    case 126:
      return hms;
    case 21:
    case 25:
    case 121:
      return `${hms}.0000000`;
    case 22:
      return `${blank(hour12(p.h))}:${pad(p.mi)}:${pad(p.s)} ${p.h < 12 ? 'AM' : 'PM'}`;
    default:
      throw new TsqlError(`Style ${s} is not valid for converting a time value to text.`);
  }
}

/** A text converted to char(n) (fixed: blank-padded) or varchar(n) (cut); n null is max. */
export function fitText(x: unknown, n: unknown, fixed: unknown): string | null {
  if (x === null || x === undefined) return null;
  let t = typeof x === 'string' ? x : String(x);
  if (typeof n === 'number') {
    t = t.slice(0, n);
    if (fixed) t = t.padEnd(n, ' ');
  }
  return t;
}

const PART_ALIASES: Record<string, string> = {
  year: 'year',
  yy: 'year',
  yyyy: 'year',
  quarter: 'quarter',
  qq: 'quarter',
  q: 'quarter',
  month: 'month',
  mm: 'month',
  m: 'month',
  dayofyear: 'dayofyear',
  dy: 'dayofyear',
  y: 'dayofyear',
  day: 'day',
  dd: 'day',
  d: 'day',
  week: 'week',
  wk: 'week',
  ww: 'week',
  weekday: 'weekday',
  dw: 'weekday',
  w: 'weekday',
  hour: 'hour',
  hh: 'hour',
  minute: 'minute',
  mi: 'minute',
  n: 'minute',
  second: 'second',
  ss: 'second',
  s: 'second',
};

/** The canonical name of a datepart, or null when it is none. */
export function datepart(name: string): string | null {
  return PART_ALIASES[name.toLowerCase()] ?? null;
}

function dayOfYear(p: Parts): number {
  return dayNumber(p) - dayNumber({ ...p, mo: 1, d: 1 }) + 1;
}

/** Sunday-based week index; 1900-01-01 was a Monday. */
function weekIndex(p: Parts): number {
  return Math.floor((dayNumber(p) + 1) / 7);
}

/** DATEPART as a number. */
function datepartValue(part: string, p: Parts): number {
  switch (part) {
    case 'year':
      return p.y;
    case 'quarter':
      return Math.floor((p.mo - 1) / 3) + 1;
    case 'month':
      return p.mo;
    case 'dayofyear':
      return dayOfYear(p);
    case 'day':
      return p.d;
    case 'week':
      return weekIndex(p) - weekIndex({ ...p, mo: 1, d: 1 }) + 1;
    case 'weekday':
      return new Date(Date.UTC(p.y, p.mo - 1, p.d)).getUTCDay() + 1; // DATEFIRST 7 (us_english)
    case 'hour':
      return p.h;
    case 'minute':
      return p.mi;
    default:
      return p.s;
  }
}

/** DATENAME(part, x): month and weekday by name (us_english), the other parts as numbers. */
export function datename(part: unknown, x: unknown): string | null {
  if (x === null || x === undefined) return null;
  const p = partsOf(String(x));
  const name = String(part);
  if (name === 'month') return MONTHS[p.mo - 1]!;
  if (name === 'weekday') return WEEKDAYS[new Date(Date.UTC(p.y, p.mo - 1, p.d)).getUTCDay()]!;
  return String(datepartValue(name, p));
}

export function datepartNumber(part: unknown, x: unknown): number | null {
  if (x === null || x === undefined) return null;
  return datepartValue(String(part), partsOf(String(x)));
}

/** DATEDIFF(part, start, end): the number of part boundaries crossed from start to end. */
export function datediff(part: unknown, a: unknown, b: unknown): number | null {
  if (a === null || a === undefined || b === null || b === undefined) return null;
  const p = partsOf(String(a));
  const q = partsOf(String(b));
  const days = dayNumber(q) - dayNumber(p);
  switch (String(part)) {
    case 'year':
      return q.y - p.y;
    case 'quarter':
      return q.y * 4 + Math.floor((q.mo - 1) / 3) - (p.y * 4 + Math.floor((p.mo - 1) / 3));
    case 'month':
      return q.y * 12 + q.mo - (p.y * 12 + p.mo);
    case 'week':
      return weekIndex(q) - weekIndex(p);
    case 'hour':
      return days * 24 + q.h - p.h;
    case 'minute':
      return (days * 24 + q.h - p.h) * 60 + q.mi - p.mi;
    case 'second':
      return ((days * 24 + q.h - p.h) * 60 + q.mi - p.mi) * 60 + q.s - p.s;
    default:
      return days; // day, dayofyear, weekday
  }
}

/** DATEADD(part, n, x). */
export function dateadd(part: unknown, n: unknown, x: unknown): string | null {
  if (x === null || x === undefined || n === null || n === undefined) return null;
  const p = partsOf(String(x));
  const k = Math.trunc(Number(n));
  const partName = String(part);
  if (partName === 'year' || partName === 'quarter' || partName === 'month') {
    const months = k * (partName === 'year' ? 12 : partName === 'quarter' ? 3 : 1);
    const total = p.y * 12 + (p.mo - 1) + months;
    const y = Math.floor(total / 12);
    const mo = (total % 12) + 1;
    const r = { ...p, y, mo, d: Math.min(p.d, daysInMonth(y, mo)) };
    if (!valid(r)) throw new TsqlError("Adding a value to a 'datetime' column caused an overflow.");
    return canonical(r);
  }
  const unit: Record<string, number> = { week: 7 * DAY_MS, hour: 3_600_000, minute: 60_000, second: 1000 };
  const step = unit[partName] ?? DAY_MS;
  const r = partsOfUtc(new Date(Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s, p.ms) + k * step));
  if (!valid(r)) throw new TsqlError("Adding a value to a 'datetime' column caused an overflow.");
  return canonical(r);
}

/** Local time of a JavaScript date as the stored datetime text. */
export function localDatetime(d: Date): string {
  return canonical({
    y: d.getFullYear(),
    mo: d.getMonth() + 1,
    d: d.getDate(),
    h: d.getHours(),
    mi: d.getMinutes(),
    s: d.getSeconds(),
    ms: 0,
  });
}

/** A stored datetime text as a JavaScript date of the same local wall-clock time. */
export function datetimeValue(text: string): Date {
  const p = partsOf(text);
  return new Date(p.y, p.mo - 1, p.d, p.h, p.mi, p.s, p.ms);
}

/** STUFF(s, start, length, replace): NULL when start is outside the text or length negative. */
export function stuff(s: unknown, start: unknown, length: unknown, replace: unknown): string | null {
  if (s === null || s === undefined || start === null || length === null) return null;
  const text = String(s);
  const st = Number(start);
  const len = Number(length);
  if (st < 1 || st > text.length || len < 0) return null;
  return (
    text.slice(0, st - 1) +
    (replace === null || replace === undefined ? '' : String(replace)) +
    text.slice(st - 1 + len)
  );
}

/** SUBSTRING(s, start, length), 1-based; a start before 1 still counts towards the length. */
export function substring(s: unknown, start: unknown, length: unknown): string | null {
  if (s === null || s === undefined || start === null || length === null) return null;
  const st = Number(start);
  const len = Number(length);
  if (len < 0) throw new TsqlError('Invalid length parameter passed to the substring function.');
  const text = String(s);
  const from = Math.max(st, 1);
  const to = st + len; // exclusive, 1-based
  if (to <= from) return '';
  return text.slice(from - 1, to - 1);
}

export function left(s: unknown, n: unknown): string | null {
  if (s === null || s === undefined || n === null) return null;
  if (Number(n) < 0) throw new TsqlError('Invalid length parameter passed to the left function.');
  return String(s).slice(0, Number(n));
}

export function right(s: unknown, n: unknown): string | null {
  if (s === null || s === undefined || n === null) return null;
  if (Number(n) < 0) throw new TsqlError('Invalid length parameter passed to the right function.');
  const t = String(s);
  return Number(n) === 0 ? '' : t.slice(-Number(n));
}

// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const CONTROL_CHARS = /[\u0001-\u0008\u000B\u000C\u000D\u000E-\u001F]/g;

/**
 * Text as FOR XML without TYPE writes it: &, < and > as entities, a carriage return and every control
 * character that XML cannot carry as a character reference ("&#x0D;", "&#x01;").
 */
export function xmlText(s: unknown): string | null {
  if (s === null || s === undefined) return null;
  return String(s)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replace(CONTROL_CHARS, (c) => `&#x${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')};`);
}

/** A text as case-insensitive comparison sees it: trailing blanks dropped, letters in lower case. */
export function foldText(s: unknown): string | null {
  if (s === null || s === undefined) return null;
  const t = String(s);
  // Most texts end in no blank: a look at the last character spares them the regular expression.
  return (t.charCodeAt(t.length - 1) === 32 ? t.replace(/ +$/, '') : t).toLowerCase();
}

/** Two texts equal as case-insensitive comparison sees them: 1 or 0, NULL when either is NULL. */
export function textsEqual(a: unknown, b: unknown): number | null {
  if (a === null || a === undefined || b === null || b === undefined) return null;
  return a === b || foldText(a) === foldText(b) ? 1 : 0;
}

/** An operand that textsEqualSql may write more than once: a column, a literal, or ifnull/coalesce of both. */
const SIMPLE_OPERAND =
  /^(?:"\w+"\."\w+"|'(?:[^']|'')*'|(?:ifnull|coalesce)\(\(?"\w+"\."\w+"\)?, '(?:[^']|'')*'\))$/;

/** NULLIF(a, b) of texts: NULL when they are equal as the collation compares them, else a. */
export function nullifText(a: unknown, b: unknown): unknown {
  return textsEqual(a, b) === 1 ? null : a;
}

/**
 * SQLite text for "a = b" under case-insensitive comparison, a and b being SQLite texts of text values;
 * NULL when either is NULL. Most comparisons are settled inside SQLite, since a call out to tsql_ci_eq
 * costs more than the rest of the test (the correlated slot comparisons of the event bundle make tens of
 * thousands of them per answer):
 * - texts equal under SQLite's NOCASE (ASCII letters folded, every other character as it is) are equal
 *   under foldText too;
 * - for two ASCII texts (as many characters as bytes; a NUL makes length() count fewer) foldText is
 *   exactly NOCASE after dropping trailing blanks;
 * - anything else goes to tsql_ci_eq, once per pair.
 * CASE evaluates only what the branch taken needs, but the text holds each operand up to five times: only
 * a column, a literal or a column with a literal for NULL is written so; any other pair goes straight to
 * tsql_ci_eq, so that nested comparisons grow the text by their operands once per level.
 */
export function textsEqualSql(a: string, b: string): string {
  const exact = `tsql_ci_eq(${a}, ${b})`;
  if (!SIMPLE_OPERAND.test(a) || !SIMPLE_OPERAND.test(b)) return exact;
  const ascii = (x: string) => `length(${x}) = octet_length(${x})`;
  return (
    `(CASE WHEN ${a} = ${b} COLLATE NOCASE THEN 1` +
    ` WHEN ${ascii(a)} AND ${ascii(b)} THEN rtrim(${a}, ' ') = rtrim(${b}, ' ') COLLATE NOCASE` +
    ` ELSE ${exact} END)`
  );
}

/** Texts remembered per second argument; past it a table starts afresh, so memory stays bounded. */
const REMEMBERED = 4096;

/**
 * A pure function of a text and a small second argument (a style or a datepart), remembered by both.
 * A query calls the date functions once per row on a few hundred distinct datetimes (a large event has
 * thousands of schedule rows over a few days and time slots), and a lookup costs a fraction of reading
 * and writing the datetime again. Errors are not remembered: they are thrown anew each time.
 */
function remembered(f: (x: unknown, other: unknown) => unknown): (x: unknown, other: unknown) => unknown {
  const tables = new Map<unknown, Map<string, unknown>>();
  return (x, other) => {
    if (typeof x !== 'string') return f(x, other);
    let table = tables.get(other);
    if (!table) {
      if (tables.size >= 64) tables.clear();
      tables.set(other, (table = new Map()));
    }
    let v = table.get(x);
    if (v === undefined) {
      v = f(x, other);
      if (table.size >= REMEMBERED) table.clear();
      table.set(x, v);
    }
    return v;
  };
}

/** CONVERT(bit, text): 'true' and 'false' in any letter case, or a whole number (any but 0 is 1). */
export function textToBit(x: unknown): number | null {
  if (x === null || x === undefined) return null;
  const t = String(x).trim().toLowerCase();
  if (t === 'true') return 1;
  if (t === 'false') return 0;
  if (!/^[+-]?\d+$/.test(t))
    throw new TsqlError(
      `Conversion failed when converting the nvarchar value '${String(x)}' to data type bit.`,
    );
  return Number(t) === 0 ? 0 : 1;
}

/** An int result: unchanged inside the int range, else the overflow error. */
export function intInRange(x: unknown): unknown {
  if (typeof x === 'number' && (x > 2147483647 || x < -2147483648))
    throw new TsqlError('Arithmetic overflow error converting expression to data type int.');
  if (typeof x === 'bigint')
    throw new TsqlError('Arithmetic overflow error converting expression to data type int.');
  return x;
}

/** a / b and a % b of ints: truncated toward 0; by 0 the error SQL Server raises. */
export function divide(a: unknown, b: unknown, op: unknown): number | null {
  if (a === null || a === undefined || b === null || b === undefined) return null;
  const x = Number(a);
  const y = Number(b);
  if (y === 0) throw new TsqlError('Divide by zero error encountered.');
  return intInRange(op === '%' ? x % y : Math.trunc(x / y)) as number;
}

/** CONVERT(char(n) or varchar(n) or their Unicode kinds, int): too long gives "*" or, for Unicode, an error. */
export function intText(x: unknown, n: unknown, unicode: unknown, fixed: unknown): string | null {
  if (x === null || x === undefined) return null;
  let t = String(x);
  if (t.length > Number(n)) {
    if (unicode)
      throw new TsqlError('Arithmetic overflow error converting expression to data type nvarchar.');
    t = '*';
  }
  return fixed ? t.padEnd(Number(n), ' ') : t;
}

/** Registers the built-ins on a database; `now` gives the server's local time for GetDate(). */
export function registerFunctions(db: Database, now: () => Date): void {
  const det = { deterministic: true };
  // The date functions that the event bundle calls on every row (see `remembered`); each registration
  // has its own tables. better-sqlite3 takes a function's arity from its declared parameters.
  const dtText = remembered(datetimeText);
  const timeOf = remembered(toTime);
  const timeTextOf = remembered(timeText);
  const nameOf = remembered((x, part) => datename(part, x));
  db.function('tsql_datetime', det, toDatetime);
  db.function('tsql_date', det, toDate);
  db.function('tsql_datetime_style', det, toDatetimeStyled);
  db.function('tsql_time', det, (x: unknown) => timeOf(x, null));
  db.function('tsql_dt_int', det, datetimeToInt);
  db.function('tsql_int', det, textToInt);
  db.function('tsql_dt_text', det, (x: unknown, style: unknown) => dtText(x, style));
  db.function('tsql_time_text', det, (x: unknown, style: unknown) => timeTextOf(x, style));
  db.function('tsql_fit', det, (x: unknown, n: unknown, f: unknown) => fitText(x, n, f));
  db.function('tsql_datename', det, (part: unknown, x: unknown) => nameOf(x, part));
  db.function('tsql_datepart', det, datepartNumber);
  db.function('tsql_datediff', det, datediff);
  db.function('tsql_dateadd', det, dateadd);
  db.function('tsql_stuff', det, stuff);
  db.function('tsql_substring', det, substring);
  db.function('tsql_left', det, left);
  db.function('tsql_right', det, right);
  db.function('tsql_xml_text', det, xmlText);
  db.function('tsql_xml_checked', det, xmlChecked);
  db.function('tsql_char', det, (code: unknown, max: unknown) =>
    typeof code === 'number' && code >= 0 && code <= Number(max) ? String.fromCharCode(code) : null,
  );
  db.function('tsql_ci', det, foldText);
  db.function('tsql_sort_key', det, sortKey);
  db.function('tsql_ci_eq', det, textsEqual);
  db.function('tsql_nullif_ci', det, nullifText);
  db.function('tsql_bit', det, textToBit);
  db.function('tsql_like', det, like);
  db.function('tsql_int_range', det, intInRange);
  db.function('tsql_divide', det, divide);
  db.function('tsql_int_text', det, intText);
  db.function('tsql_raise_512', { deterministic: false }, () => {
    throw new TsqlError(
      'Subquery returned more than 1 value. This is not permitted when the subquery follows =, !=, <, <= , >, >= or when the subquery is used as an expression.',
    );
  });
  db.function('tsql_getdate', { deterministic: false }, () => localDatetime(now()));
}

/** A `dbo` scalar function: its parameter types, result type and its body as SQLite text. */
export interface DboFunction {
  name: string;
  params: ExprType[];
  returns: ExprType;
  /** The body over the translated arguments; `alias` gives names that no other part uses. */
  body(args: string[], alias: (base: string) => string): string;
}

/** A person's display name: the transient name, else first and last name, else the first name. */
const personName = (p: string, c: string): string =>
  `coalesce(${p}."TransientName", ${c}."FirstName" || ' ' || ${c}."LastName", ${c}."FirstName")`;

/** Names joined by ", " in name order; NULL when there is none. */
const joinNames = (inner: string, alias: (b: string) => string): string => {
  const d = alias('names');
  return `(SELECT string_agg(${d}."n", ', ' ORDER BY ${d}."n" COLLATE NOCASE) FROM (${inner}) AS ${d} WHERE ${d}."n" IS NOT NULL)`;
};

const DBO: DboFunction[] = [
  {
    // The event's booth spaces, joined by ", " in the order they were entered.
    name: 'GetEventBoothSpaces',
    params: ['int'],
    returns: 'nvarchar',
    body: ([id], alias) => {
      const b = alias('booth');
      return `(SELECT string_agg(${b}."BoothSpace", ', ' ORDER BY ${b}."ID") FROM "EventBoothSpaces" AS ${b} WHERE ${b}."EventID" = (${id}) AND ${b}."IsDeleted" = 0)`;
    },
  },
  {
    // The personnel assigned to a schedule item.
    name: 'GetScheduleOwners',
    params: ['int'],
    returns: 'nvarchar',
    body: ([id], alias) => {
      const sp = alias('sp');
      const p = alias('p');
      const c = alias('c');
      return joinNames(
        `SELECT DISTINCT ${personName(p, c)} AS "n" FROM "Schedules_Personnel" AS ${sp} JOIN "Personnel" AS ${p} ON ${p}."ID" = ${sp}."PersonnelID" LEFT JOIN "Contacts" AS ${c} ON ${c}."ID" = ${p}."ContactID" WHERE ${sp}."ScheduleID" = (${id}) AND ${p}."IsDeleted" = 0`,
        alias,
      );
    },
  },
  {
    // The personnel of every schedule item of the event with the same slot and activity
    // (a NULL activity name counts as '').
    name: 'GetEventPersonnelByActivityName',
    params: ['int', 'datetime', 'datetime', 'int', 'datetime', 'nvarchar'],
    returns: 'nvarchar',
    body: ([event, start, end, type, date, activity], alias) => {
      const s = alias('s');
      const p = alias('p');
      const c = alias('c');
      return joinNames(
        `SELECT DISTINCT ${personName(p, c)} AS "n" FROM "Schedules" AS ${s} JOIN "Personnel" AS ${p} ON ${p}."ID" = ${s}."PersonnelID" LEFT JOIN "Contacts" AS ${c} ON ${c}."ID" = ${p}."ContactID"` +
          ` WHERE ${s}."IsDeleted" = 0 AND ${p}."IsDeleted" = 0 AND ${s}."EventID" = (${event}) AND ${s}."StartTime" = (${start}) AND ${s}."EndTime" = (${end})` +
          ` AND ${s}."AssignmentTypeID" = (${type}) AND ${s}."AssignmentDate" = (${date})` +
          ` AND ${textsEqualSql(`coalesce(${s}."ActivityName", '')`, `coalesce((${activity}), '')`)}`,
        alias,
      );
    },
  },
  {
    // The contacts who own an event task entry.
    name: 'GetTaskOwners',
    params: ['int'],
    returns: 'nvarchar',
    body: ([id], alias) => {
      const x = alias('owner');
      const c = alias('c');
      return joinNames(
        `SELECT DISTINCT coalesce(${c}."FirstName" || ' ' || ${c}."LastName", ${c}."FirstName") AS "n" FROM "Events_Tasks_Contacts" AS ${x} JOIN "Contacts" AS ${c} ON ${c}."ID" = ${x}."ContactID" WHERE ${x}."TaskID" = (${id}) AND ${c}."IsDeleted" = 0`,
        alias,
      );
    },
  },
];

/** Which `dbo` functions each server form has. */
const DBO_BY_FORM: Record<SchemaForm, string[]> = {
  new: ['GetEventBoothSpaces', 'GetScheduleOwners', 'GetTaskOwners'],
  old: ['GetEventPersonnelByActivityName'],
};

/** The `dbo` function of that name in the form, letter case ignored; undefined when there is none. */
export function findDboFunction(form: SchemaForm, name: string): DboFunction | undefined {
  const lower = name.toLowerCase();
  const fn = DBO.find((f) => f.name.toLowerCase() === lower);
  return fn && DBO_BY_FORM[form].includes(fn.name) ? fn : undefined;
}
