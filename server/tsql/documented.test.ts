import { describe, expect, it } from 'vitest';
import {
  datediff,
  datename,
  datepart,
  datepartNumber,
  datetimeText,
  datetimeToInt,
  parseDatetime,
  right,
  textToInt,
  timeText,
  toDatetime,
} from './functions.ts';

// Cases whose results Microsoft's T-SQL reference states; each table names the page it comes from.

// "CAST and CONVERT (Transact-SQL)", Date and time styles: the pattern of each style, applied to one
// morning and one afternoon datetime.
const A = '2016-01-21T09:05:07';
const B = '2016-12-07T15:00:00.123';
const STYLES: [style: number, a: string, b: string][] = [
  [2, '16.01.21', '16.12.07'],
  [102, '2016.01.21', '2016.12.07'],
  [103, '21/01/2016', '07/12/2016'],
  [4, '21.01.16', '07.12.16'],
  [104, '21.01.2016', '07.12.2016'],
  [5, '21-01-16', '07-12-16'],
  [105, '21-01-2016', '07-12-2016'],
  [10, '01-21-16', '12-07-16'],
  [110, '01-21-2016', '12-07-2016'],
  [11, '16/01/21', '16/12/07'],
  [111, '2016/01/21', '2016/12/07'],
  [12, '160121', '161207'],
  [9, 'Jan 21 2016  9:05:07:000AM', 'Dec  7 2016  3:00:00:123PM'],
  [109, 'Jan 21 2016  9:05:07:000AM', 'Dec  7 2016  3:00:00:123PM'],
  [13, '21 Jan 2016 09:05:07:000', '07 Dec 2016 15:00:00:123'],
  [113, '21 Jan 2016 09:05:07:000', '07 Dec 2016 15:00:00:123'],
  [14, '09:05:07:000', '15:00:00:123'],
  [114, '09:05:07:000', '15:00:00:123'],
  [20, '2016-01-21 09:05:07', '2016-12-07 15:00:00'],
  [21, '2016-01-21 09:05:07.000', '2016-12-07 15:00:00.123'],
  [25, '2016-01-21 09:05:07.000', '2016-12-07 15:00:00.123'],
  [121, '2016-01-21 09:05:07.000', '2016-12-07 15:00:00.123'],
  [126, '2016-01-21T09:05:07', '2016-12-07T15:00:00.123'],
  [22, '01/21/16  9:05:07 AM', '12/07/16  3:00:00 PM'],
];

describe('CONVERT of a datetime to text in each documented style ("CAST and CONVERT")', () => {
  it.each(STYLES)('style %i', (style, a, b) => {
    expect(datetimeText(A, style)).toBe(a);
    expect(datetimeText(B, style)).toBe(b);
  });

  it('writes noon as PM and the hour before it as AM in style 22', () => {
    expect(datetimeText('2016-01-21T12:00:00', 22)).toBe('01/21/16 12:00:00 PM');
    expect(datetimeText('2016-01-21T11:59:59', 22)).toBe('01/21/16 11:59:59 AM');
  });
});

describe('CONVERT of a time to text in style 22 ("CAST and CONVERT")', () => {
  it.each([
    ['09:05:07', ' 9:05:07 AM'],
    ['11:59:59', '11:59:59 AM'],
    ['12:00:00', '12:00:00 PM'],
    ['15:30:00', ' 3:30:00 PM'],
    ['00:05:00', '12:05:00 AM'],
  ])('%s gives %j', (t, text) => {
    expect(timeText(t, 22)).toBe(text);
  });
});

// "DATEPART (Transact-SQL)" and "DATENAME (Transact-SQL)", Return value: the parts of 2007-10-30 12:15:32
// (a Tuesday) under us_english (SET DATEFIRST 7), and the week and weekday of 2007-04-21 (a Saturday).
const OCT30 = '2007-10-30 12:15:32.123';
const PARTS: [part: string, number: number, name: string][] = [
  ['year', 2007, '2007'],
  ['quarter', 4, '4'],
  ['month', 10, 'October'],
  ['dayofyear', 303, '303'],
  ['day', 30, '30'],
  ['week', 44, '44'],
  ['weekday', 3, 'Tuesday'],
  ['hour', 12, '12'],
  ['minute', 15, '15'],
  ['second', 32, '32'],
];

describe('DATEPART and DATENAME ("DATEPART", "DATENAME")', () => {
  it.each(PARTS)('%s of 2007-10-30 12:15:32', (part, number, name) => {
    expect(datepartNumber(part, OCT30)).toBe(number);
    expect(datename(part, OCT30)).toBe(name);
  });

  it.each([
    ['yy', 'year'],
    ['qq', 'quarter'],
    ['q', 'quarter'],
    ['dy', 'dayofyear'],
    ['wk', 'week'],
    ['dw', 'weekday'],
    ['hh', 'hour'],
    ['mi', 'minute'],
    ['n', 'minute'],
    ['ss', 'second'],
  ])('takes the abbreviation %s for %s', (alias, part) => {
    expect(datepart(alias)).toBe(part);
  });

  it('counts weeks from the week of 1 January, Sunday first', () => {
    expect(datepartNumber('week', '2007-04-21')).toBe(16);
    expect(datepartNumber('weekday', '2007-04-21')).toBe(7);
    expect(datepartNumber('week', '2016-01-01')).toBe(1);
    expect(datepartNumber('dayofyear', '2016-12-31')).toBe(366);
    expect(datepartNumber('quarter', '2016-03-31')).toBe(1);
    expect(datepartNumber('quarter', '2016-04-01')).toBe(2);
  });

  it('gives NULL for a NULL date', () => {
    expect(datepartNumber('day', null)).toBeNull();
    expect(datename('day', null)).toBeNull();
  });
});

// "DATEDIFF (Transact-SQL)": from 2005-12-31 23:59:59 to 2006-01-01 00:00:00 every boundary is crossed
// once; the other rows count boundaries inside one year.
describe('DATEDIFF counts the boundaries crossed ("DATEDIFF")', () => {
  it.each(['year', 'quarter', 'month', 'dayofyear', 'day', 'week', 'hour', 'minute', 'second'])(
    '%s across a year end is 1',
    (part) => {
      expect(datediff(part, '2005-12-31 23:59:59', '2006-01-01 00:00:00')).toBe(1);
    },
  );

  it.each([
    ['quarter', '2016-01-21', '2016-12-07', 3],
    ['quarter', '2016-12-07', '2016-01-21', -3],
    ['quarter', '2016-02-01', '2016-03-31', 0],
    ['hour', '2016-01-21T09:59:59', '2016-01-22T11:00:00', 26],
    ['minute', '2016-01-21T09:05:59', '2016-01-21T10:07:00', 62],
    ['second', '2016-01-21T09:05:07', '2016-01-21T10:06:09', 3662],
    ['second', '2016-01-21T10:06:09', '2016-01-21T09:05:07', -3662],
  ])('%s from %s to %s is %i', (part, a, b, n) => {
    expect(datediff(part, a, b)).toBe(n);
  });
});

// "RIGHT (Transact-SQL)": the rightmost n characters; a negative length is an error; NULL gives NULL.
describe('RIGHT ("RIGHT")', () => {
  it.each([
    ['abcdefg', 2, 'fg'],
    ['abcdefg', 0, ''],
    ['abc', 5, 'abc'],
    ['abc', 3, 'abc'],
    [null, 2, null],
    ['abc', null, null],
  ])('RIGHT(%j, %j) is %j', (s, n, out) => {
    expect(right(s, n)).toBe(out);
  });

  it('refuses a negative length', () => {
    expect(() => right('abc', -1)).toThrow('Invalid length parameter passed to the right function.');
  });
});

// "datetime (Transact-SQL)": dates 1753-01-01 through 9999-12-31, times 00:00:00 through 23:59:59.997;
// "12:30:20.1" is 20 and one tenth seconds; 12 AM is midnight and 12 PM noon.
describe('datetime texts read and refused ("datetime")', () => {
  it.each([
    ['1753-01-01T00:00:00', '1753-01-01T00:00:00'],
    ['9999-12-31T23:59:59', '9999-12-31T23:59:59'],
    ['2016-01-21 12:30:20.1', '2016-01-21T12:30:20.100'],
    ['2016-01-21 12:30AM', '2016-01-21T00:30:00'],
    ['2016-01-21 12:30PM', '2016-01-21T12:30:00'],
    ['2016-01-21 11:30 PM', '2016-01-21T23:30:00'],
    ['2016-01-21 11:30 am', '2016-01-21T11:30:00'],
    ['23:59:59', '1900-01-01T23:59:59'],
    ['00:00:00', '1900-01-01T00:00:00'],
    ['2016-04-30T00:00:00', '2016-04-30T00:00:00'],
    ['2016-01-31T00:00:00', '2016-01-31T00:00:00'],
  ])('%j is %j', (text, stored) => {
    expect(toDatetime(text)).toBe(stored);
  });

  it.each([
    '1752-12-31T00:00:00',
    '10000-01-01T00:00:00',
    '2016-00-10T00:00:00',
    '2016-13-10T00:00:00',
    '2016-01-00T00:00:00',
    '2016-04-31T00:00:00',
    '2016-01-32T00:00:00',
    '2016-01-21T24:00:00',
    '2016-01-21T09:60:00',
    '2016-01-21T09:05:60',
    '2016-01-21X09:05:07',
    '2016-01-21T09-05-07',
    '2016-01-21T09:05-07',
    '2016/01-21T09:05:07',
    '2016-01/21T09:05:07',
    '2016-01-21T09:05:0x',
    '2016-01-21T09:0x:07',
    '2016-01-21T0x:05:07',
    '2016-01-2xT09:05:07',
    '2016-0x-21T09:05:07',
    '201x-01-21T09:05:07',
    '2016-01-21T09:05:07.x00',
    '24:00:00',
    '09:60:00',
    '09:05:60',
    '0x:05:07',
    '09:0x:07',
    '09:05:0x',
    '09-05-07',
    '13:00 PM',
    '2016-01-21 13:00 PM',
    '2016-01-21 0:30 AM',
    '2016-01-21 09:05:07.1234',
  ])('refuses %j', (text) => {
    expect(parseDatetime(text)).toBeNull();
    expect(() => toDatetime(text)).toThrow(
      'Conversion failed when converting date and/or time from character string.',
    );
  });
});

// "CAST and CONVERT (Transact-SQL)": a datetime converted to int is rounded to the nearest day; "int,
// bigint, smallint, and tinyint": int holds -2,147,483,648 through 2,147,483,647.
describe('conversions to int ("CAST and CONVERT", "int, bigint, smallint, and tinyint")', () => {
  it('rounds a datetime to the nearest day, noon counting as the next', () => {
    expect(datetimeToInt('1900-01-01T11:59:59')).toBe(0);
    expect(datetimeToInt('1900-01-01T12:00:00')).toBe(1);
    expect(datetimeToInt('1900-01-01T12:00:01')).toBe(1);
    expect(datetimeToInt('1900-01-01T11:59:00')).toBe(0);
    expect(datetimeToInt(null)).toBeNull();
  });

  it.each([
    ['2147483647', 2147483647],
    ['-2147483648', -2147483648],
    ['  12  ', 12],
    ['+5', 5],
  ])('reads %j', (text, n) => {
    expect(textToInt(text)).toBe(n);
  });

  it.each(['2147483648', '-2147483649'])('refuses %j as too large for int', (text) => {
    expect(() => textToInt(text)).toThrow(
      `The conversion of the nvarchar value '${text}' overflowed an int column.`,
    );
  });

  it('keeps a whole number as it is and NULL as NULL', () => {
    expect(textToInt(7)).toBe(7);
    expect(textToInt(null)).toBeNull();
  });
});
