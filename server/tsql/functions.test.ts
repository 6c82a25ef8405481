import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  dateadd,
  datediff,
  datename,
  datetimeText,
  datetimeToInt,
  fitText,
  left,
  parseDatetime,
  registerFunctions,
  stuff,
  substring,
  textsEqual,
  textToInt,
  timeText,
  toDatetime,
  xmlText,
} from './functions.ts';

// The two samples of SQL Server's "CAST and CONVERT" style table, with the outputs its patterns give.
const A = '2016-01-21T09:05:07';
const B = '2016-12-07T15:00:00';
const STYLES: [style: number, a: string, b: string][] = [
  [1, '01/21/16', '12/07/16'],
  [3, '21/01/16', '07/12/16'],
  [6, '21 Jan 16', '07 Dec 16'],
  [7, 'Jan 21, 16', 'Dec 07, 16'],
  [23, '2016-01-21', '2016-12-07'],
  [24, '09:05:07', '15:00:00'],
  [8, '09:05:07', '15:00:00'],
  [108, '09:05:07', '15:00:00'],
  [100, 'Jan 21 2016  9:05AM', 'Dec  7 2016  3:00PM'],
  [0, 'Jan 21 2016  9:05AM', 'Dec  7 2016  3:00PM'],
  [101, '01/21/2016', '12/07/2016'],
  [106, '21 Jan 2016', '07 Dec 2016'],
  [107, 'Jan 21, 2016', 'Dec 07, 2016'],
  [112, '20160121', '20161207'],
  [120, '2016-01-21 09:05:07', '2016-12-07 15:00:00'],
  [126, '2016-01-21T09:05:07', '2016-12-07T15:00:00'],
];

describe('CONVERT of a datetime to text', () => {
  it.each(STYLES)('style %i gives the documented pattern', (style, a, b) => {
    expect(datetimeText(A, style)).toBe(a);
    expect(datetimeText(B, style)).toBe(b);
  });

  it('writes hour 0 as 12AM and hour 12 as 12PM in style 100', () => {
    expect(datetimeText('2016-01-01T00:30:00', 100)).toBe('Jan  1 2016 12:30AM');
    expect(datetimeText('2016-01-01T12:00:00', 100)).toBe('Jan  1 2016 12:00PM');
  });

  it('treats an unlisted style as style 0 and a NULL style or value as NULL', () => {
    expect(datetimeText(A, 99)).toBe('Jan 21 2016  9:05AM');
    expect(datetimeText(A, null)).toBeNull();
    expect(datetimeText(null, 7)).toBeNull();
  });

  it('cuts to the target length and pads a char target with blanks', () => {
    expect(fitText(datetimeText(A, 7), 6, 1)).toBe('Jan 21');
    expect(fitText(datetimeText(B, 6), 2, 1)).toBe('07');
    expect(fitText(datetimeText(A, 100), 15, 0)).toBe('Jan 21 2016  9:');
    expect(fitText('ab', 4, 1)).toBe('ab  ');
    expect(fitText('ab', 4, 0)).toBe('ab');
    expect(fitText('abc', null, 0)).toBe('abc');
  });
});

describe('CONVERT of a time of day to text', () => {
  it.each([
    ['09:00:00', 100, '9:00AM'],
    ['15:00:00', 100, '3:00PM'],
    ['00:05:00', 100, '12:05AM'],
    ['12:00:00', 100, '12:00PM'],
    ['09:05:07', 24, '09:05:07'],
    ['09:05:07', 121, '09:05:07.0000000'],
  ])('%s in style %i is %s', (t, style, out) => {
    expect(timeText(t, style)).toBe(out);
  });

  it('refuses a date-only style', () => {
    expect(() => timeText('09:00:00', 1)).toThrow(
      'Style 1 is not valid for converting a time value to text.',
    );
  });
});

describe('datetime and int', () => {
  it('counts days since 1900-01-01, rounding from noon on', () => {
    expect(datetimeToInt('2016-01-21T00:00:00')).toBe(42388);
    expect(datetimeToInt('2016-12-07T00:00:00')).toBe(42709);
    expect(datetimeToInt('2016-01-21T09:05:07')).toBe(42388);
    expect(datetimeToInt('2016-12-07T15:00:00')).toBe(42710);
    expect(datetimeToInt('2023-01-01T12:56:50')).toBe(44926);
  });

  it('reads a day number back as that day at midnight', () => {
    expect(toDatetime(42388)).toBe('2016-01-21T00:00:00');
    expect(toDatetime(0)).toBe('1900-01-01T00:00:00');
  });

  it.each([
    ['2016-01-21', '2016-01-21T00:00:00'],
    ['2016-01-21 09:05:07', '2016-01-21T09:05:07'],
    ['2016-01-21T09:05:07.123', '2016-01-21T09:05:07.123'],
    ['2016-01-21T09:05:07.000', '2016-01-21T09:05:07'],
    ['20160121', '2016-01-21T00:00:00'],
    ['01/21/2016', '2016-01-21T00:00:00'],
    ['2016-01-21 3:00PM', '2016-01-21T15:00:00'],
    ['09:30', '1900-01-01T09:30:00'],
    // The stored form and its near neighbours, which the quick reader hands to the general one.
    ['2016-02-29T23:59:59', '2016-02-29T23:59:59'],
    ['2000-02-29T00:00:00', '2000-02-29T00:00:00'],
    [' 2016-01-21T09:05:07', '2016-01-21T09:05:07'],
    ['2016-1-21T09:05:07', '2016-01-21T09:05:07'],
    ['2016-01-21T9:05:07', '2016-01-21T09:05:07'],
    // The stored form with milliseconds, and one not in whole 1/300 s, which is rounded.
    ['2016-01-21T09:05:07.997', '2016-01-21T09:05:07.997'],
    ['2016-01-21T09:05:07.998', '2016-01-21T09:05:07.997'],
  ])('reads the text %s as a datetime', (text, out) => {
    expect(toDatetime(text)).toBe(out);
  });

  it.each([
    '2016-02-30',
    '2016-13-01',
    'yesterday',
    '',
    '1700-01-01',
    '2015-02-29T00:00:00',
    '1900-02-29T00:00:00',
    '2016-04-31T00:00:00',
    '2016-00-10T00:00:00',
    '2016-01-21T24:00:00',
    '2016-01-21T09:60:00',
    '2016-01-21X09:05:07',
    '2016-01-2aT09:05:07',
  ])('refuses %j as a datetime', (text) => {
    expect(parseDatetime(text)).toBeNull();
    expect(() => toDatetime(text)).toThrow(
      'Conversion failed when converting date and/or time from character string.',
    );
  });

  it('converts a text to int only when it is a whole number', () => {
    expect(textToInt(' 42 ')).toBe(42);
    expect(textToInt('-7')).toBe(-7);
    expect(() => textToInt('1.5')).toThrow(
      "Conversion failed when converting the nvarchar value '1.5' to data type int.",
    );
    expect(() => textToInt('')).toThrow(
      "Conversion failed when converting the nvarchar value '' to data type int.",
    );
    expect(() => textToInt('9999999999')).toThrow(
      "The conversion of the nvarchar value '9999999999' overflowed an int column.",
    );
  });
});

describe('DATENAME, DATEDIFF and DATEADD', () => {
  it('names weekdays and months in English', () => {
    expect(datename('weekday', A)).toBe('Thursday');
    expect(datename('weekday', B)).toBe('Wednesday');
    expect(datename('weekday', '2007-10-30T00:00:00')).toBe('Tuesday');
    expect(datename('month', '2007-10-30T00:00:00')).toBe('October');
    expect(datename('year', A)).toBe('2016');
  });

  it('counts the boundaries crossed', () => {
    expect(datediff('day', '2005-12-31T23:59:59', '2006-01-01T00:00:00')).toBe(1);
    expect(datediff('day', '2036-03-01T00:00:00', '2036-02-28T00:00:00')).toBe(-2);
    expect(datediff('day', '2016-01-21T18:00:00', '2016-01-24T08:00:00')).toBe(3);
    expect(datediff('month', '2016-01-31T00:00:00', '2016-02-01T00:00:00')).toBe(1);
    expect(datediff('year', '2016-12-31T00:00:00', '2017-01-01T00:00:00')).toBe(1);
    // Weeks start on Sunday: 2016-01-23 is a Saturday.
    expect(datediff('week', '2016-01-23T00:00:00', '2016-01-24T00:00:00')).toBe(1);
    expect(datediff('day', null, A)).toBeNull();
  });

  it('adds days and months', () => {
    expect(dateadd('day', 11, '2016-01-21T09:05:07')).toBe('2016-02-01T09:05:07');
    expect(dateadd('month', 1, '2016-01-31T00:00:00')).toBe('2016-02-29T00:00:00');
  });
});

describe('text functions', () => {
  it.each([
    [' | A | B', 1, 3, '', 'A | B'],
    [' | ', 1, 3, '', ''],
    ['abc', 4, 1, 'x', null],
    ['abc', 0, 1, 'x', null],
    ['abc', 2, -1, 'x', null],
    ['abcdef', 2, 3, null, 'aef'],
    ['', 1, 3, '', null],
    [null, 1, 3, '', null],
  ])('STUFF(%j, %i, %i, %j) is %j', (s, start, len, repl, out) => {
    expect(stuff(s, start, len, repl)).toBe(out);
  });

  it.each([
    ['abcdef', 2, 3, 'bcd'],
    ['abcdef', 0, 3, 'ab'],
    ['abcdef', -2, 3, ''],
    ['abc', 5, 2, ''],
  ])('SUBSTRING(%j, %i, %i) is %j', (s, start, len, out) => {
    expect(substring(s, start, len)).toBe(out);
  });

  it('refuses a negative length', () => {
    expect(() => left('abc', -1)).toThrow('Invalid length parameter passed to the left function.');
    expect(() => substring('abc', 1, -1)).toThrow(
      'Invalid length parameter passed to the substring function.',
    );
  });

  it('writes &, < and > as entities and a carriage return as a character reference, as FOR XML does', () => {
    expect(xmlText('text > blabla;text < blabla;f&m;\r')).toBe(
      'text &gt; blabla;text &lt; blabla;f&amp;m;&#x0D;',
    );
  });
});

describe('case-insensitive text equality', () => {
  it.each([
    ['Ab', 'aB', 1],
    ['Äb  ', 'äB', 1],
    ['ab', 'ab\t', 0],
    [' ab', 'ab', 0],
    ['ß', 'SS', 0],
    ['', '   ', 1],
    [null, 'a', null],
    ['a', null, null],
  ])('%j and %j give %j', (a, b, out) => {
    expect(textsEqual(a, b)).toBe(out);
  });
});

describe('the registered date functions', () => {
  it('give the same texts as the plain functions over more datetimes than they remember', () => {
    const db = new Database(':memory:');
    registerFunctions(db, () => new Date());
    const text = db.prepare('SELECT tsql_dt_text(?, ?), tsql_datename(?, ?)').raw(true);
    const time = db.prepare('SELECT tsql_time_text(tsql_time(?), 100)').pluck();
    for (let i = 0; i < 9000; i += 2) {
      const dt = new Date(Date.UTC(2016, 0, 1, 0, i)).toISOString().slice(0, 19);
      for (const style of [0, 7, 101]) {
        expect(text.get(dt, style, 'weekday', dt)).toEqual([
          datetimeText(dt, style),
          datename('weekday', dt),
        ]);
      }
      expect(time.get(dt)).toBe(timeText(dt.slice(11), 100));
    }
    db.close();
  });

  it('refuse a bad text every time it comes, not only the first', () => {
    const db = new Database(':memory:');
    registerFunctions(db, () => new Date());
    const text = db.prepare('SELECT tsql_dt_text(?, 7)').pluck();
    for (let i = 0; i < 2; i++) {
      expect(() => text.get('2016-02-30T00:00:00')).toThrow(
        'Conversion failed when converting date and/or time from character string.',
      );
    }
    db.close();
  });
});
