// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import * as store from './store';
import { resetState, state } from '../state';
import {
  convertAnswer,
  convertEventCache,
  dataElement,
  dataSetRows,
  elementsByName,
  eventCacheDataElement,
  joinedText,
  readPath,
  rowList,
  textOf,
  type AnswerNode,
} from './answers';
import { readXmlDocument, scanAnswer } from './xml-tree';
import { writeDataSetContent } from '../../server/dataset';

const renameRowAttributes = (text: string) =>
  text.replace(/diffgr:id/g, 'table').replace(/msdata:rowOrder/g, 'order');

/** A `GetReportDataSets` answer around the given DataSet bodies, as the service writes it. */
function answer(...dataSets: string[]): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>' +
    '<GetReportDataSetsResponse xmlns="http://fendra.example/webservices/"><GetReportDataSetsResult>' +
    dataSets.map((d) => `<DataSet>${d}</DataSet>`).join('') +
    '</GetReportDataSetsResult></GetReportDataSetsResponse></soap:Body></soap:Envelope>'
  );
}
const SCHEMA =
  '<xs:schema id="NewDataSet" xmlns="" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:msdata="urn:schemas-microsoft-com:xml-msdata"><xs:element name="NewDataSet"><xs:complexType><xs:choice minOccurs="0" maxOccurs="unbounded"><xs:element name="Table"><xs:complexType><xs:sequence><xs:element name="ID" type="xs:int" minOccurs="0" /></xs:sequence></xs:complexType></xs:element></xs:choice></xs:complexType></xs:element></xs:schema>';
const DIFFGRAM_OPEN =
  '<diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1">';
const dataSet = (name: string, rows: string[]) =>
  SCHEMA +
  DIFFGRAM_OPEN +
  (rows.length === 0
    ? ''
    : `<${name} xmlns="">` +
      rows.map((r, i) => `<Table diffgr:id="Table${i + 1}" msdata:rowOrder="${i}">${r}</Table>`).join('') +
      `</${name}>`) +
  '</diffgr:diffgram>';
const emptyDataSet = SCHEMA + DIFFGRAM_OPEN.slice(0, -1) + '/>';

afterEach(() => resetState());

describe('convertAnswer', () => {
  it('names members by local name and reads one row as an object', () => {
    const tree = convertAnswer(
      answer(dataSet('NewDataSet', ['<ID>7</ID><Notes/><IsPublished>true</IsPublished>'])),
    );
    expect(Object.keys(tree)).toEqual(['Envelope']);
    const table = readPath(tree, [
      'Envelope',
      'Body',
      'GetReportDataSetsResponse',
      'GetReportDataSetsResult',
      'DataSet',
      'diffgram',
      'NewDataSet',
      'Table',
    ]);
    expect(table).toEqual({
      '_diffgr:id': 'Table1',
      '_msdata:rowOrder': '0',
      ID: '7',
      Notes: '',
      IsPublished: 'true',
    });
  });

  it.each<[string, string, AnswerNode]>([
    ['an element without content', '<r><a/></r>', { a: '' }],
    [
      'texts stay texts',
      '<r><n>-1</n><b>false</b><d>2015-12-07T00:00:00</d></r>',
      { n: '-1', b: 'false', d: '2015-12-07T00:00:00' },
    ],
    ['repeated elements', '<r><a>1</a><b>x</b><a>2</a><a>3</a></r>', { a: ['1', '2', '3'], b: 'x' }],
    [
      'attributes with their prefix',
      '<r xmlns:p="urn:p"><t p:id="T1" order="0"><c>v</c></t></r>',
      { t: { '_p:id': 'T1', _order: '0', c: 'v' } },
    ],
    [
      'prefixes dropped from element names',
      '<p:r xmlns:p="urn:p"><p:a>1</p:a><a>2</a></p:r>',
      { a: ['1', '2'] },
    ],
    ['attributes and text only', '<r><a k="v">t</a></r>', { a: { _k: 'v', __text: 't' } }],
    [
      'escaped markup in a value stays text',
      '<r><a>&lt;b&gt;x&lt;/b&gt; &amp; y</a></r>',
      { a: '<b>x</b> & y' },
    ],
    [
      'a CDATA section stays text',
      '<r><a><![CDATA[<Table><ID>1</ID></Table>]]></a></r>',
      { a: '<Table><ID>1</ID></Table>' },
    ],
    ['letter case kept', '<r><Table>1</Table><table>2</table></r>', { Table: '1', table: '2' }],
    ['an empty document element', '<r/>', ''],
  ])('%s', (_what, text, node) => {
    const tree = convertAnswer(text);
    expect(readPath(tree, ['r'])).toEqual(node);
  });

  it('keeps an element named __proto__ as a plain member', () => {
    const tree = convertAnswer(
      '<r><__proto__><polluted>yes</polluted></__proto__><constructor>c</constructor></r>',
    );
    const r = readPath(tree, ['r']) as Record<string, unknown>;
    expect(Object.prototype.hasOwnProperty.call(r, '__proto__')).toBe(true);
    expect(readPath(tree, ['r', '__proto__', 'polluted'])).toBe('yes');
    expect(readPath(tree, ['r', 'constructor'])).toBe('c');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it.each([
    ['missing', null],
    ['undefined', undefined],
    ['empty', ''],
    ['plain text', 'Service Unavailable'],
    ['not well-formed', '<soap:Envelope><a></soap:Envelope>'],
    ['an HTML error page', '<html><body>Error<br></body></html>'],
  ])('gives the empty tree for a %s text', (_what, text) => {
    const tree = convertAnswer(text);
    expect(tree).toEqual({});
    expect(readPath(tree, ['Envelope', 'Body'])).toBeUndefined();
    expect(dataSetRows(dataElement(tree, 'NewDataSet'))).toEqual([]);
  });
});

describe('readPath', () => {
  const tree = convertAnswer('<r><l>a</l><l><x>1</x></l><t>text</t></r>');
  it.each<[(string | number)[], AnswerNode | undefined]>([
    [['r', 'l', 0], 'a'],
    [['r', 'l', 1, 'x'], '1'],
    [['r', 'l', 2], undefined],
    [['r', 'l', -1], undefined],
    [['r', 'l', 0.5], undefined],
    [['r', 'l', 'x'], undefined],
    [['r', 0], undefined],
    [['r', 't', 'x'], undefined],
    [['r', 'missing', 'x'], undefined],
    [['r', 'toString'], undefined],
    [['r', 'hasOwnProperty'], undefined],
    [['Envelope'], undefined],
    [[], tree],
  ])('%j gives %j', (steps, node) => {
    expect(readPath(tree, steps)).toEqual(node);
  });

  it('gives absent from an absent start', () => {
    expect(readPath(undefined, ['a'])).toBeUndefined();
  });
});

describe('rowList', () => {
  it.each<[string, AnswerNode | undefined, unknown[]]>([
    ['absent', undefined, []],
    ['one row object', { ID: '1' }, [{ ID: '1' }]],
    ['a list of rows', [{ ID: '1' }, { ID: '2' }], [{ ID: '1' }, { ID: '2' }]],
    ['a row that converted to text', '', [{}]],
  ])('of %s', (_what, node, rows) => {
    expect(rowList(node)).toEqual(rows);
  });
});

describe('data elements of DataSets', () => {
  it.each([
    ['one row', ['<ID>1</ID>'], [{ '_diffgr:id': 'Table1', '_msdata:rowOrder': '0', ID: '1' }]],
    [
      'two rows',
      ['<ID>1</ID>', '<ID>2</ID>'],
      [
        { '_diffgr:id': 'Table1', '_msdata:rowOrder': '0', ID: '1' },
        { '_diffgr:id': 'Table2', '_msdata:rowOrder': '1', ID: '2' },
      ],
    ],
    ['no rows', [], []],
  ])('a one-query answer with %s', (_what, rows, expected) => {
    const tree = convertAnswer(answer(dataSet('NewDataSet', rows)));
    expect(dataSetRows(dataElement(tree, 'NewDataSet'))).toEqual(expected);
  });

  it('an empty diffgram has no data element', () => {
    const tree = convertAnswer(answer(emptyDataSet));
    expect(dataElement(tree, 'NewDataSet')).toBeUndefined();
  });

  it('a ten-DataSet answer is addressed by position, whatever the names', () => {
    const names = [
      'getpersonnelid',
      'geteventname',
      'getschedule2',
      'getschedule',
      'gethotel',
      'getattachments',
      'gettasks',
      'gettasks2',
      'getpersonnel',
      'getpersonnel',
    ];
    const text = answer(...names.map((n, i) => (i === 4 ? emptyDataSet : dataSet(n, [`<ID>${i}</ID>`]))));
    const tree = convertAnswer(text);
    expect(dataSetRows(dataElement(tree, 7, 'gettasks2'))[0]!['ID']).toBe('7');
    expect(dataSetRows(dataElement(tree, 8, 'getpersonnel'))[0]!['ID']).toBe('8');
    expect(dataSetRows(dataElement(tree, 9, 'getpersonnel'))[0]!['ID']).toBe('9');
    expect(dataElement(tree, 4, 'gethotel')).toBeUndefined();
    expect(dataElement(tree, 7, 'gettasks')).toBeUndefined();
    expect(dataElement(tree, 10, 'getpersonnel')).toBeUndefined();
    // A one-query path on a ten-DataSet answer finds nothing.
    expect(dataElement(tree, 'getpersonnelid')).toBeUndefined();
  });

  it('reads the renamed row attributes of the event cache', () => {
    const text = answer(dataSet('getschedule2', ['<ID>1</ID>']))
      .replace(/diffgr:id/g, 'table')
      .replace(/msdata:rowOrder/g, 'order');
    expect(dataSetRows(dataElement(convertAnswer(text), 'getschedule2'))).toEqual([
      { _table: 'Table1', _order: '0', ID: '1' },
    ]);
  });

  it('reads the current event cache through state._EventID', () => {
    store.useBackend(store.memoryStorage());
    expect(convertEventCache()).toEqual({});
    store.set(
      '26',
      answer(...Array.from({ length: 6 }, (_, i) => dataSet('getattachments', [`<ID>${i}</ID>`]))),
    );
    state._EventID = '26';
    expect(textOf(eventCacheDataElement(5, 'getattachments')?.['Table'] as AnswerNode)).toBeUndefined();
    expect(dataSetRows(eventCacheDataElement(5, 'getattachments'))[0]!['ID']).toBe('5');
    state._EventID = '27';
    expect(eventCacheDataElement(5, 'getattachments')).toBeUndefined();
  });
});

describe('textOf', () => {
  it.each<[AnswerNode | undefined, string | undefined]>([
    ['x', 'x'],
    ['', ''],
    [undefined, undefined],
    [{ a: 'x' }, undefined],
    [['x'], undefined],
    [{ _k: 'v', __text: 't' }, 't'],
  ])('of %j is %j', (node, text) => {
    expect(textOf(node)).toBe(text);
  });
});

describe('element search', () => {
  const doc = readXmlDocument(
    '<s:E xmlns:s="urn:s"><s:B><R xmlns="urn:svc">' +
      '<SecurityRights><RightCode>P131</RightCode></SecurityRights>' +
      '<SecurityRights><RightCode>P1</RightCode><RightCode>37</RightCode></SecurityRights>' +
      '<Users><UserName>al<b>e</b>x</UserName><Password/></Users>' +
      '<Notes>a<!-- not text --><?pi not text?>&amp;<![CDATA[<b>]]>&#x42;\r\n</Notes>' +
      '<xs:element xmlns:xs="urn:xs" name="UserName"/>' +
      '</R></s:B></s:E>',
  )!;

  it.each([
    ['RightCode', 'P131P137'],
    ['SecurityRights', 'P131P137'],
    ['UserName', 'alex'],
    ['Password', ''],
    ['Missing', ''],
    ['s:B', 'P131P137alexa&<b>B\n'],
    ['s:E', 'P131P137alexa&<b>B\n'],
    ['Notes', 'a&<b>B\n'],
    ['B', ''],
    ['usERname', ''],
    ['element', ''],
  ])('%j in the whole document joins to %j', (name, text) => {
    expect(joinedText(elementsByName(doc, name))).toBe(text);
  });

  it('searches below a found element only, in document order', () => {
    const rights = elementsByName(doc, 'SecurityRights');
    expect(rights.map((r) => joinedText(elementsByName(r, 'RightCode')))).toEqual(['P131', 'P137']);
    expect(elementsByName(rights[0]!, 'SecurityRights')).toEqual([]);
  });

  it('reads past a document type declaration and quoted ">" and "/" in tags', () => {
    const other = readXmlDocument(
      `<!DOCTYPE r SYSTEM "a>b"><?pi <b>?><r a="x>y/z"><b c='/>'>t</b><b/><!-- <b>c</b> --><b>u</b></r>`,
    );
    expect(elementsByName(other, 'b').map((b) => joinedText([b]))).toEqual(['t', '', 'u']);
    expect(joinedText(elementsByName(other, 'r'))).toBe('tu');
  });

  it('finds nothing below nothing', () => {
    expect(elementsByName(null, 'a')).toEqual([]);
    expect(joinedText([])).toBe('');
  });
});

describe("the stand-in's DataSet text", () => {
  it('reads with hostile values and CRs kept', () => {
    const columns = [
      { name: 'ID', type: 'int' as const },
      { name: 'Notes', type: 'nvarchar' as const },
      { name: 'IsPublished', type: 'bit' as const },
      { name: 'ModifiedDate', type: 'datetime' as const },
      { name: 'Attachment', type: 'varbinary' as const },
    ];
    const rows = [
      [
        1,
        '<b onclick="x">&amp;</b> \'quoted\' "double"',
        true,
        new Date(2027, 0, 7, 9, 30),
        new Uint8Array([1, 2, 3]),
      ],
      [-1, 'line\r\nbreak\rcr 😀 Zürich ]]> <![CDATA[x]]>', false, null, null],
      [2, '', null, null, null],
    ];
    const text = answer(
      writeDataSetContent('getattachments', [{ name: 'Table', columns, rows }]),
      emptyDataSet,
    );
    const scanned = scanAnswer(renameRowAttributes(text));
    expect(scanned).not.toBeNull();
    const read = dataSetRows(dataElement(scanned!, 0, 'getattachments'));
    expect(read.map((r) => r['Notes'])).toEqual([rows[0]![1], rows[1]![1], '']);
    expect(read[0]).toMatchObject({
      _table: 'Table1',
      _order: '0',
      ID: '1',
      IsPublished: 'true',
      Attachment: 'AQID',
    });
    expect(Object.keys(read[2]!)).toEqual(['_table', '_order', 'ID', 'Notes']);
  });
});
