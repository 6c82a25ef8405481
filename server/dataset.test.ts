import { describe, expect, it } from 'vitest';
import {
  columnNames,
  dateTimeText,
  encodeName,
  escapeXml,
  valueText,
  writeDataSet,
  type DataColumn,
} from './dataset';

const SCHEMA_HEAD =
  '<xs:schema id="getschedule" xmlns="" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:msdata="urn:schemas-microsoft-com:xml-msdata">' +
  '<xs:element name="getschedule" msdata:IsDataSet="true" msdata:UseCurrentLocale="true"><xs:complexType>';
const DIFFGRAM =
  '<diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1"';

const columns: DataColumn[] = [
  { name: 'ID', type: 'int' },
  { name: 'Notes', type: 'nvarchar' },
  { name: 'IsPublished', type: 'bit' },
  { name: 'StartDate', type: 'datetime' },
  { name: 'AttachmentIcon', type: 'varbinary' },
];
const schema =
  SCHEMA_HEAD +
  '<xs:choice minOccurs="0" maxOccurs="unbounded"><xs:element name="Table"><xs:complexType><xs:sequence>' +
  '<xs:element name="ID" type="xs:int" minOccurs="0" />' +
  '<xs:element name="Notes" type="xs:string" minOccurs="0" />' +
  '<xs:element name="IsPublished" type="xs:boolean" minOccurs="0" />' +
  '<xs:element name="StartDate" msdata:DateTimeMode="Unspecified" type="xs:dateTime" minOccurs="0" />' +
  '<xs:element name="AttachmentIcon" type="xs:base64Binary" minOccurs="0" />' +
  '</xs:sequence></xs:complexType></xs:element></xs:choice></xs:complexType></xs:element></xs:schema>';

describe('writeDataSet', () => {
  it('writes rows with ids and order, NULL as no element, empty text as an empty element', () => {
    const xml = writeDataSet('getschedule', [
      {
        name: 'Table',
        columns,
        rows: [
          [-1, '<b>Booth</b> & Co', true, '2016-01-21T09:05:07', new Uint8Array([0, 1, 2, 250])],
          [26, '', false, new Date(2015, 11, 7, 0, 0, 0, 500), null],
          [null, null, null, null, null],
        ],
      },
    ]);
    expect(xml).toBe(
      '<DataSet>' +
        schema +
        DIFFGRAM +
        '><getschedule xmlns="">' +
        '<Table diffgr:id="Table1" msdata:rowOrder="0"><ID>-1</ID><Notes>&lt;b&gt;Booth&lt;/b&gt; &amp; Co</Notes>' +
        '<IsPublished>true</IsPublished><StartDate>2016-01-21T09:05:07</StartDate><AttachmentIcon>AAEC+g==</AttachmentIcon></Table>' +
        '<Table diffgr:id="Table2" msdata:rowOrder="1"><ID>26</ID><Notes /><IsPublished>false</IsPublished>' +
        '<StartDate>2015-12-07T00:00:00</StartDate></Table>' +
        '<Table diffgr:id="Table3" msdata:rowOrder="2"></Table>' +
        '</getschedule></diffgr:diffgram></DataSet>',
    );
  });

  it('writes an empty diffgram when the query returned no rows, the schema still listing the columns', () => {
    expect(writeDataSet('getschedule', [{ name: 'Table', columns, rows: [] }])).toBe(
      '<DataSet>' + schema + DIFFGRAM + ' /></DataSet>',
    );
  });

  it('writes the empty DataSet for a statement without a result (an UPDATE)', () => {
    expect(writeDataSet('NewDataSet', [])).toBe(
      '<DataSet><xs:schema id="NewDataSet" xmlns="" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:msdata="urn:schemas-microsoft-com:xml-msdata">' +
        '<xs:element name="NewDataSet" msdata:IsDataSet="true" msdata:UseCurrentLocale="true"><xs:complexType>' +
        '<xs:choice minOccurs="0" maxOccurs="unbounded" /></xs:complexType></xs:element></xs:schema>' +
        DIFFGRAM +
        ' /></DataSet>',
    );
  });

  it('writes several tables in one diffgram, each counting its own rows', () => {
    const xml = writeDataSet('UserData', [
      { name: 'Users', columns: [{ name: 'ID', type: 'int' }], rows: [[7]] },
      {
        name: 'SecurityRights',
        columns: [{ name: 'RightCode', type: 'nvarchar' }],
        rows: [['P129'], ['P130']],
      },
    ]);
    expect(xml).toContain(
      '<UserData xmlns=""><Users diffgr:id="Users1" msdata:rowOrder="0"><ID>7</ID></Users>' +
        '<SecurityRights diffgr:id="SecurityRights1" msdata:rowOrder="0"><RightCode>P129</RightCode></SecurityRights>' +
        '<SecurityRights diffgr:id="SecurityRights2" msdata:rowOrder="1"><RightCode>P130</RightCode></SecurityRights></UserData>',
    );
  });
});

describe('values and names', () => {
  it.each([
    ['plain', 'plain'],
    ['a & b < c > d', 'a &amp; b &lt; c &gt; d'],
    ['line\r\nbreak', 'line&#xD;\nbreak'],
    ['bell\u0007', 'bell\uFFFD'],
    ['lone \uD800 surrogate', 'lone \uFFFD surrogate'],
    ['astral \u{1F3AA}', 'astral \u{1F3AA}'],
    ['"quotes" \'stay\'', '"quotes" \'stay\''],
  ])('escapes %j', (input, expected) => {
    expect(escapeXml(input)).toBe(expected);
  });

  it.each([
    ['2016-01-21T09:05:07', '2016-01-21T09:05:07'],
    ['2016-01-21 09:05:07.123', '2016-01-21T09:05:07'],
    ['2016-01-21', '2016-01-21T00:00:00'],
    [new Date(2016, 0, 21, 23, 59, 59, 999), '2016-01-21T23:59:59'],
  ])('writes the date-time %j as %j', (input, expected) => {
    expect(dateTimeText(input)).toBe(expected);
  });

  it.each([
    ['Day_Date', 'Day_Date'],
    ['Llave Documento', 'Llave_x0020_Documento'],
    ['1st', '_x0031_st'],
    ['a:b', 'a_x003A_b'],
    ['_x0041_', '_x005F_x0041_'],
    ['a_x0041_', 'a_x005F_x0041_'],
    ['a_x004', 'a_x004'],
    ['a-b.c', 'a-b.c'],
    ['-a', '_x002D_a'],
    ['9', '_x0039_'],
    ['Año', 'Año'],
  ])('encodes the name %j as %j', (input, expected) => {
    expect(encodeName(input)).toBe(expected);
  });

  // XML Schema Part 2: boolean is written true/false, int as its decimal digits.
  it.each([
    ['bit', true, 'true'],
    ['bit', 1, 'true'],
    ['bit', '1', 'true'],
    ['bit', 'true', 'true'],
    ['bit', false, 'false'],
    ['bit', 0, 'false'],
    ['int', true, '1'],
    ['int', false, '0'],
    ['int', 42, '42'],
  ] as const)('writes the %s value %j as %j', (type, value, expected) => {
    expect(valueText(type, value)).toBe(expected);
  });

  it('names a DataSet without a name NewDataSet, as DataSet.DataSetName defaults', () => {
    expect(writeDataSet('', [])).toContain('<xs:schema id="NewDataSet" ');
    expect(writeDataSet('', [])).toContain('<xs:element name="NewDataSet" ');
  });

  it('writes an invalid Date as empty text and keeps a text that is no date as escaped text', () => {
    expect(dateTimeText(new Date(NaN))).toBe('');
    expect(dateTimeText('x2016-01-21 & more')).toBe('x2016-01-21 &amp; more');
  });

  it('makes unnamed and repeated column names unique, letter case ignored', () => {
    const c = (name: string): DataColumn => ({ name, type: 'int' });
    expect(columnNames([c('a'), c('A'), c(''), c('a'), c('')])).toEqual([
      'a',
      'A1',
      'Column1',
      'a2',
      'Column2',
    ]);
  });
});
