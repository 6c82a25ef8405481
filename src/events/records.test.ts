// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { convertAnswer, dataElement, dataSetRows } from '../platform/answers';
import {
  copyFields,
  drawItemId,
  fieldText,
  getExtension,
  normalise,
  NO_INFORMATION,
  type RowLike,
} from './records';

/**
 * The `as const` keeps the three names as literal types, so the records that `copyFields` returns
 * have exactly these keys. The tests below also rely on this order.
 */
const FIELDS = ['ID', 'Task', 'Notes'] as const;
const clean = (rows: readonly RowLike[]) => normalise(rows, (row) => copyFields(row, FIELDS));

describe('fieldText', () => {
  it.each<[RowLike, string, string]>([
    [{ Task: 'Set up' }, 'Task', 'Set up'],
    [{ Task: '' }, 'Task', ''],
    [{}, 'Task', ''],
    [{ Task: null }, 'Task', ''],
    [{ Task: undefined }, 'Task', ''],
    [{ Task: { _k: 'v' } }, 'Task', ''],
    [{ Task: ['a', 'b'] }, 'Task', ''],
    [{}, 'constructor', ''],
    [{}, 'toString', ''],
  ])('of %j for %j is %j', (row, name, text) => {
    // Objects, arrays, null and undefined all fail the text check and give the default. Every `{}`
    // inherits `constructor` and `toString`, so those two cases prove that an inherited function
    // does not pass for a column.
    expect(fieldText(row, name)).toBe(text);
  });

  it('uses the given default for a missing member', () => {
    expect(fieldText({}, 'CompanyName', 'not available')).toBe('not available');
    expect(fieldText({ CompanyName: 'Inn' }, 'CompanyName', 'not available')).toBe('Inn');
  });
});

describe('the common form of a normaliser', () => {
  it('makes one record per row, in order, with exactly the fields in their order', () => {
    const rows = [{ _table: 'Table1', _order: '0', Notes: 'n', ID: '1', Extra: 'x', Task: 'T' }, { ID: '2' }];
    const records = clean(rows);
    expect(records).toEqual([
      { ID: '1', Task: 'T', Notes: 'n' },
      { ID: '2', Task: '', Notes: '' },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked on its own. The row
    // deliberately lists Notes before ID.
    expect(Object.keys(records[0]!)).toEqual(['ID', 'Task', 'Notes']);
  });

  it('leaves its input unchanged and returns a new list', () => {
    const rows = [{ ID: '1', Extra: 'x' }];
    // The deep copy is taken before the call, so a change inside a row would show as well as a
    // change to the list.
    const copy = structuredClone(rows);
    const records = clean(rows);
    expect(rows).toEqual(copy);
    expect(records).not.toBe(rows);
  });

  it.each([[[]], [null], [undefined]])('gives [] for %j', (rows) => {
    // The cast lets null and undefined past the parameter type, as `normalise` accepts them but
    // `clean` does not declare them.
    expect(clean(rows as never)).toEqual([]);
  });

  it('normalises the placeholder record like a row', () => {
    expect(clean([{ Task: NO_INFORMATION }])).toEqual([{ ID: '', Task: NO_INFORMATION, Notes: '' }]);
  });

  it('normalises rows read from an answer text, hostile values staying text', () => {
    const tree = convertAnswer(
      '<Envelope><Body><GetReportDataSetsResponse><GetReportDataSetsResult><DataSet><diffgram><NewDataSet>' +
        '<Table><ID>1</ID><Task>&lt;img src=x onerror=alert(1)&gt;</Task><Notes/></Table>' +
        '</NewDataSet></diffgram></DataSet></GetReportDataSetsResult></GetReportDataSetsResponse></Body></Envelope>',
    );
    expect(clean(dataSetRows(dataElement(tree, 'NewDataSet')))).toEqual([
      { ID: '1', Task: '<img src=x onerror=alert(1)>', Notes: '' },
    ]);
  });
});

describe('getExtension', () => {
  it.each([
    ['Plan.XLSX', 'lsx'],
    ['notes.txt', 'txt'],
    ['ab', 'ab'],
    ['A', 'a'],
    ['', ''],
    ['www.fendra.example/Agenda.PDF', 'pdf'],
  ])('%j gives %j', (name, ext) => {
    // The last three characters count, not the part after the dot, so a four-letter extension
    // loses its first letter: "Plan.XLSX" gives "lsx".
    expect(getExtension(name)).toBe(ext);
  });
});

describe('drawItemId', () => {
  it.each([
    [0, 1],
    [0.5, 50_000_001],
    [0.999999999999, 100_000_000],
  ])('draws %j as %j', (fraction, id) => {
    // With 0.5 the product is 50,000,000, and adding 1 gives 50,000,001. The fraction just below 1
    // floors to 99,999,999, so the highest ID is 100,000,000.
    const random = vi.spyOn(Math, 'random').mockReturnValue(fraction);
    expect(drawItemId()).toBe(id);
    random.mockRestore();
  });
});
