import { describe, expect, it } from 'vitest';
import { localDateText, sqlDate, sqlId, sqlText } from './sql';

describe('SQL literals', () => {
  it.each([
    ['26', '26'],
    ['0', '0'],
    ['-1', '-1'],
    ['007', '007'],
    [null, 'NULL'],
    [undefined, 'NULL'],
  ])('the id %j is written %s', (text, literal) => {
    expect(sqlId(text)).toBe(literal);
  });

  // Text before, after or inside the digits: the whole text must be the literal.
  it.each([
    ...['', ' ', '-', '--1', '1.5', '+5', '1e3', '0x1A', 'abc', '١٢'],
    ...[' 26', 'x26', 'OR 1=1; 26', '26 ', '26x', '26; DROP TABLE Events', '1 OR 1=1'],
    ...['2 6', '2x6', '2;6', '2\n6', '-2-6'],
  ])('the stored text %j is no decimal integer, so the request stops', (text) => {
    expect(sqlId(text)).toBeUndefined();
  });

  it.each([
    ['ann', "N'ann'"],
    ["o'neil", "N'o''neil'"],
    ["''", "N''''''"],
    ['', "N''"],
    ["x' OR 1=1 --", "N'x'' OR 1=1 --'"],
    ['back\\slash', "N'back\\slash'"],
    ['Ελένη', "N'Ελένη'"],
    [null, 'NULL'],
  ])('the text %j is written %s', (text, literal) => {
    expect(sqlText(text)).toBe(literal);
  });

  it('writes a date as the quoted yyyy-MM-dd of its local day', () => {
    expect(sqlDate(new Date(2016, 0, 5, 23, 59))).toBe("N'2016-01-05'");
    expect(sqlDate(new Date(2016, 11, 31, 0, 0))).toBe("N'2016-12-31'");
    expect(localDateText(new Date(999, 2, 4))).toBe('0999-03-04');
    expect(sqlDate('2016-07-19')).toBe("N'2016-07-19'");
  });

  it.each([
    ...['2016-7-19', '', '16-07-19', '2016/07/19', new Date(Number.NaN)],
    ...[' 2016-07-19', 'x2016-07-19', "' OR 1=1 --2016-07-19"],
    ...['2016-07-19 ', '2016-07-19x', "2016-07-19' OR '1'='1"],
    ...['2016-0x-19', '2016-07-1 9', '20x6-07-19', "2016-07'-19"],
  ])('refuses the date %j', (date) => {
    expect(sqlDate(date)).toBeUndefined();
  });
});
