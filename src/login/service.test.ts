// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { resetState, state } from '../state';
import { escapeXml, getUserEnvelope, reportEnvelope, serviceAddress } from './service';

// Build settings are the demo values under the unit tests.
const ENVELOPE_OPEN =
  '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">';

function parse(text: string): Document | null {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  return doc.getElementsByTagName('parsererror').length > 0 ? null : doc;
}

describe('serviceAddress', () => {
  it.each([
    ['4', 'DEMO', 'http://server4.fendra.localhost:8480/FendraWs_DEMO/FendraNetWs.asmx'],
    ['5', 'acme42', 'http://server5.fendra.localhost:8480/FendraWs_acme42/FendraNetWs.asmx'],
    ['4', 'AB C', 'http://server4.fendra.localhost:8480/FendraWs_AB%20C/FendraNetWs.asmx'],
    ['4', 'A/B', 'http://server4.fendra.localhost:8480/FendraWs_A%2FB/FendraNetWs.asmx'],
    ['4', '../x?y#z%', 'http://server4.fendra.localhost:8480/FendraWs_..%2Fx%3Fy%23z%25/FendraNetWs.asmx'],
    ['4', 'Üß', 'http://server4.fendra.localhost:8480/FendraWs_%C3%9C%C3%9F/FendraNetWs.asmx'],
    ['4', '\uD800x', 'http://server4.fendra.localhost:8480/FendraWs_%EF%BF%BDx/FendraNetWs.asmx'],
    ['4', '', 'http://server4.fendra.localhost:8480/FendraWs_/FendraNetWs.asmx'],
  ])('server %j and client code %j give %s', (server, code, address) => {
    expect(serviceAddress(server, code)).toBe(address);
  });

  it.each([
    ['4.evil.example/', 'http://server4evilexample.fendra.localhost:8480/FendraWs_DEMO/FendraNetWs.asmx'],
    ['4@evil.example:80', 'http://server4evilexample80.fendra.localhost:8480/FendraWs_DEMO/FendraNetWs.asmx'],
  ])('a stored server number %j never leads to another domain', (server, address) => {
    expect(serviceAddress(server, 'DEMO')).toBe(address);
    expect(new URL(serviceAddress(server, 'DEMO')).hostname.endsWith('.fendra.localhost')).toBe(true);
  });
});

describe('getUserEnvelope', () => {
  it('writes the one-line envelope with its runs of 4, 8 and 12 blanks', () => {
    expect(getUserEnvelope('abcdefghijklmnopqrstuv==', 'alex')).toBe(
      [
        ENVELOPE_OPEN,
        '    <soap:Body>',
        '        <GetUser xmlns="http://fendra.example/webservices/">',
        '            <token>abcdefghijklmnopqrstuv==</token>',
        '            <userName>alex</userName>',
        '        </GetUser>',
        '    </soap:Body>',
        '</soap:Envelope>',
      ].join(''),
    );
  });

  it.each(['a&b', 'x<y', 'Tom & Jerry <tj>', '&amp;', ']]>', 'line\r\nbreak'])(
    'user name %j goes out escaped and parses back unchanged',
    (name) => {
      const text = getUserEnvelope('tok', name);
      const doc = parse(text);
      expect(doc).not.toBeNull();
      expect(doc!.getElementsByTagName('userName')[0]!.textContent).toBe(name);
      expect(doc!.getElementsByTagName('GetUser')[0]!.namespaceURI).toBe(
        'http://fendra.example/webservices/',
      );
    },
  );

  it('drops characters that XML cannot carry, so the envelope stays well-formed', () => {
    const doc = parse(getUserEnvelope('tok', 'a\u0000b\u001Fc\uFFFF'));
    expect(doc!.getElementsByTagName('userName')[0]!.textContent).toBe('abc');
  });
});

describe('escapeXml', () => {
  it.each([
    ['plain', 'plain'],
    ['a & b', 'a &amp; b'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['&lt;', '&amp;lt;'],
    ['it\'s "quoted"', 'it\'s "quoted"'],
    ['\t\n', '\t\n'],
    ['\r', '&#13;'],
  ])('%j is written as %j', (text, escaped) => {
    expect(escapeXml(text)).toBe(escaped);
  });
});

describe('reportEnvelope, compact form', () => {
  it('writes one string with blank-slash nil slots, the odd end tag and the empty trailing comment', () => {
    expect(reportEnvelope('compact', [{ sql: "SELECT TOP 1 DBVersion FROM Config WHERE x = 'a'" }], '')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>' +
        ENVELOPE_OPEN +
        '<soap:Body><GetReportDataSets xmlns="http://fendra.example/webservices/"><ReportQueriesInfo>' +
        '<ArrayOfAnyType><anyType xsi:nil="true" />' +
        '<anyType xsi:type="xsd:string">SELECT TOP 1 DBVersion FROM Config WHERE x = \'a\'</anyType>' +
        '<anyType xsi:nil="true" /><anyType xsi:nil="true" /></ArrayOfAnyType>' +
        '</ReportQueriesInfo></GetReportDataSets ></soap:Body></soap:Envelope><!---->',
    );
  });

  it('ends with the attendance comment and stays well-formed', () => {
    const text = reportEnvelope(
      'compact',
      [{ sql: 'UPDATE Personnel SET IsConfirmed = 1 WHERE ID = 3' }],
      ' setattendanceconfirmation_request_xml ',
    );
    expect(
      text.endsWith(
        '</GetReportDataSets ></soap:Body></soap:Envelope><!-- setattendanceconfirmation_request_xml -->',
      ),
    ).toBe(true);
    expect(parse(text)).not.toBeNull();
    expect(parse(reportEnvelope('compact', [{ sql: 'SELECT 1' }], ''))).not.toBeNull();
  });

  it('writes a result name as a string slot', () => {
    expect(reportEnvelope('compact', [{ sql: 'SELECT 1', name: 'n1' }])).toContain(
      '<anyType xsi:nil="true" /><anyType xsi:type="xsd:string">SELECT 1</anyType><anyType xsi:type="xsd:string">n1</anyType><anyType xsi:nil="true" /></ArrayOfAnyType>',
    );
  });

  it('names the operation element after the shared reportService value', () => {
    state.reportService = 'GetReportDataSetsV2';
    try {
      const text = reportEnvelope('compact', [{ sql: 'SELECT 1' }]);
      expect(text).toContain('<soap:Body><GetReportDataSetsV2 xmlns=');
      expect(text).toContain('</GetReportDataSetsV2 ></soap:Body>');
    } finally {
      resetState();
    }
  });

  it('keeps a comment text that would break the comment well-formed', () => {
    expect(parse(reportEnvelope('compact', [{ sql: 'SELECT 1' }], 'a--b-'))).not.toBeNull();
  });
});

describe('reportEnvelope, indented form', () => {
  it('leads every piece with its run of blanks; the SQL text is followed by 20 blanks', () => {
    expect(reportEnvelope('indented', [{ sql: 'SELECT 1' }])).toBe(
      [
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"               xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">',
        '    <soap:Body>',
        '        <GetReportDataSets xmlns="http://fendra.example/webservices/">',
        '            <ReportQueriesInfo>',
        '                <ArrayOfAnyType>',
        '                    <anyType xsi:nil="true"/>',
        '                    <anyType xsi:type="xsd:string">SELECT 1',
        '                    </anyType>',
        '                    <anyType xsi:nil="true"/>',
        '                    <anyType xsi:nil="true"/>',
        '                </ArrayOfAnyType>',
        '            </ReportQueriesInfo>',
        '        </GetReportDataSets>',
        '    </soap:Body>',
        '</soap:Envelope>',
      ].join(''),
    );
  });

  it('writes result names followed at once by their end tag, queries in the given order', () => {
    expect(
      reportEnvelope('indented', [
        { sql: 'SELECT 1', name: 'getpersonnelid' },
        { sql: 'SELECT 2', name: 'geteventname' },
      ]),
    ).toBe(
      [
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"               xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">',
        '    <soap:Body>',
        '        <GetReportDataSets xmlns="http://fendra.example/webservices/">',
        '            <ReportQueriesInfo>',
        '                <ArrayOfAnyType>',
        '                    <anyType xsi:nil="true"/>',
        '                    <anyType xsi:type="xsd:string">SELECT 1',
        '                    </anyType>',
        '                    <anyType xsi:type="xsd:string">getpersonnelid</anyType>',
        '                    <anyType xsi:nil="true"/>',
        '                </ArrayOfAnyType>',
        '                <ArrayOfAnyType>',
        '                    <anyType xsi:nil="true"/>',
        '                    <anyType xsi:type="xsd:string">SELECT 2',
        '                    </anyType>',
        '                    <anyType xsi:type="xsd:string">geteventname</anyType>',
        '                    <anyType xsi:nil="true"/>',
        '                </ArrayOfAnyType>',
        '            </ReportQueriesInfo>',
        '        </GetReportDataSets>',
        '    </soap:Body>',
        '</soap:Envelope>',
      ].join(''),
    );
  });
});

describe('reportEnvelope, shallow form', () => {
  it('is the indented form one level up, with 61 blanks before xmlns:xsi and xmlns:xsd', () => {
    expect(reportEnvelope('shallow', [{ sql: 'SELECT Attachment FROM Attachments WHERE ID = 7' }])).toBe(
      [
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"                                                             xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"                                                             xmlns:xsd="http://www.w3.org/2001/XMLSchema">',
        '<soap:Body>',
        '    <GetReportDataSets xmlns="http://fendra.example/webservices/">',
        '        <ReportQueriesInfo>',
        '            <ArrayOfAnyType>',
        '                <anyType xsi:nil="true"/>',
        '                <anyType xsi:type="xsd:string">SELECT Attachment FROM Attachments WHERE ID = 7',
        '                </anyType>',
        '                <anyType xsi:nil="true"/>',
        '                <anyType xsi:nil="true"/>',
        '            </ArrayOfAnyType>',
        '        </ReportQueriesInfo>',
        '    </GetReportDataSets>',
        '</soap:Body>',
        '</soap:Envelope>',
      ].join(''),
    );
  });

  it('has runs of exactly 61 and 15 blanks where the envelope start tags need them', () => {
    expect(reportEnvelope('shallow', [])).toContain(`envelope/"${' '.repeat(61)}xmlns:xsi=`);
    expect(reportEnvelope('shallow', [])).toContain(`instance"${' '.repeat(61)}xmlns:xsd=`);
    expect(reportEnvelope('indented', [])).toContain(`envelope/"${' '.repeat(15)}xmlns:xsi=`);
  });
});

describe('reportEnvelope, every form', () => {
  const hostile = { sql: "SELECT '<b>&amp;</b>' AS x, 'a]]>b' AS y WHERE 1 < 2 AND 3 > 2", name: 'n<&>' };
  it.each(['compact', 'indented', 'shallow'] as const)(
    'the %s form is well-formed and carries the placed texts back unchanged',
    (form) => {
      const doc = parse(reportEnvelope(form, [hostile, { sql: 'SELECT 2' }]));
      expect(doc).not.toBeNull();
      const arrays = doc!.getElementsByTagName('ArrayOfAnyType');
      expect(arrays.length).toBe(2);
      const slots = arrays[0]!.getElementsByTagName('anyType');
      expect(slots.length).toBe(4);
      expect(slots[1]!.textContent!.trimEnd()).toBe(hostile.sql);
      expect(slots[2]!.textContent).toBe(hostile.name);
      expect(slots[0]!.getAttributeNS('http://www.w3.org/2001/XMLSchema-instance', 'nil')).toBe('true');
      expect(arrays[1]!.getElementsByTagName('anyType')[2]!.getAttribute('xsi:nil')).toBe('true');
    },
  );
});
