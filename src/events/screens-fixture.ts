/**
 * For the event screens' unit tests: an event cache text in the service's DataSet form, with ten DataSets
 * in bundle order, rows as `Table` elements carrying the renamed `table` and `order` attributes.
 */

export type FixtureRow = Record<string, string | null>;

const BUNDLE_NAMES = [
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

const escapeText = (t: string): string =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function dataSet(name: string, rows: readonly FixtureRow[]): string {
  const schema = `<xs:schema id="${name}" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:msdata="urn:schemas-microsoft-com:xml-msdata"><xs:element name="${name}"/></xs:schema>`;
  if (rows.length === 0) {
    return `<DataSet>${schema}<diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1"/></DataSet>`;
  }
  const tables = rows
    .map((row, i) => {
      const cols = Object.entries(row)
        .filter(([, v]) => v !== null)
        .map(([k, v]) => (v === '' ? `<${k}/>` : `<${k}>${escapeText(v as string)}</${k}>`))
        .join('');
      return `<Table table="Table${i + 1}" order="${i}">${cols}</Table>`;
    })
    .join('');
  return (
    `<DataSet>${schema}<diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1">` +
    `<${name} xmlns="">${tables}</${name}></diffgr:diffgram></DataSet>`
  );
}

/** The stored text of an event bundle whose DataSets at the given positions hold these rows (the rest none). */
export function bundleText(rowsAt: Partial<Record<number, readonly FixtureRow[]>>): string {
  const sets = BUNDLE_NAMES.map((name, position) => dataSet(name, rowsAt[position] ?? [])).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>' +
    '<GetReportDataSetsResponse xmlns="http://fendra.example/webservices/"><GetReportDataSetsResult>' +
    sets +
    '</GetReportDataSetsResult></GetReportDataSetsResponse></soap:Body></soap:Envelope>'
  );
}

/** A one-query answer document (the attachment content query's), as the service sends it. */
export function oneQueryAnswer(rows: readonly FixtureRow[]): string {
  const set = dataSet('NewDataSet', rows)
    .replace(/ table="/g, ' diffgr:id="')
    .replace(/ order="/g, ' msdata:rowOrder="');
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    '<GetReportDataSetsResponse xmlns="http://fendra.example/webservices/"><GetReportDataSetsResult>' +
    set +
    '</GetReportDataSetsResult></GetReportDataSetsResponse></soap:Body></soap:Envelope>'
  );
}
