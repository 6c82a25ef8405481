/** SOAP 1.1 for the stand-in: read the envelope, dispatch GetUser and GetReportDataSets, write answers and faults. */
import type { Database } from 'better-sqlite3';
import type { ServiceCipher } from './cipher';
import { escapeAttr, escapeXml, writeDataSet, writeDataSetContent, type DataColumn } from './dataset';
import type { SchemaForm } from './schema';
import type { QueryResult } from './tsql/index';
import { TsqlError } from './tsql/index';
import { childrenNamed, parseXml, type XmlElement } from './xml';

export const SOAP_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';

/** One client's database as the service holds it. */
export interface ClientDatabase {
  code: string;
  form: SchemaForm;
  db: Database;
  engine: { run(sql: string): QueryResult };
}

export interface SoapSettings {
  namespaceUri: string;
  tokenPlaintext: string;
  cipher: ServiceCipher;
  /** Most characters of DataSet XML one GetReportDataSets answer may hold (default 64 Mi). */
  maxAnswerChars?: number;
}

export interface SoapAnswer {
  status: number;
  body: string;
  /** The operation that was served or refused, for the request log ('' when none was read). */
  operation: string;
}

/** A fault, raised while reading the request (Client) or while the operation runs (Server). */
class SoapFault extends Error {
  constructor(
    readonly code: 'soap:Client' | 'soap:Server',
    message: string,
  ) {
    super(message);
  }
}

// ASMX's own wording for the two kinds of failure; the cause follows after " ---> ".
const UNREADABLE = 'Server was unable to read request.';
const UNPROCESSABLE = 'Server was unable to process request.';
const readFault = (cause: string) => new SoapFault('soap:Client', `${UNREADABLE} ---> ${cause}`);
const runFault = (cause: string) => new SoapFault('soap:Server', `${UNPROCESSABLE} ---> ${cause}`);

const ENVELOPE_OPEN =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>';
const ENVELOPE_CLOSE = '</soap:Body></soap:Envelope>';

/** The SOAP 1.1 fault envelope (HTTP 500). */
export function faultEnvelope(code: string, message: string): string {
  return (
    ENVELOPE_OPEN +
    `<soap:Fault><faultcode>${code}</faultcode><faultstring>${escapeXml(message)}</faultstring><detail /></soap:Fault>` +
    ENVELOPE_CLOSE
  );
}

// A byte sequence that is not UTF-8 is a fatal error (XML 1.0, section 4.3.3). The byte-order mark is left
// for the XML reader, which takes one as the encoding's signature and refuses a second.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function requestText(body: string | Uint8Array): string {
  if (typeof body === 'string') return body;
  try {
    return utf8.decode(body);
  } catch {
    throw readFault('The request is not well-formed XML: its bytes are not UTF-8.');
  }
}

/**
 * Answers one request body (its bytes as received, or its text) for one client's database. Never throws:
 * whatever goes wrong becomes a fault.
 */
export function answerSoap(
  body: string | Uint8Array,
  client: ClientDatabase,
  settings: SoapSettings,
): SoapAnswer {
  let operation = '';
  try {
    // 1. Parse the envelope.
    const op = readOperation(requestText(body), settings.namespaceUri);
    operation = op.local;
    // 2. Dispatch.
    const result =
      op.local === 'GetUser' ? getUser(op, client, settings) : getReportDataSets(op, client, settings);
    const ns = escapeAttr(settings.namespaceUri);
    return {
      status: 200,
      operation,
      body: `${ENVELOPE_OPEN}<${op.local}Response xmlns="${ns}"><${op.local}Result>${result}</${op.local}Result></${op.local}Response>${ENVELOPE_CLOSE}`,
    };
  } catch (e) {
    const fault =
      e instanceof SoapFault
        ? e
        : runFault(e instanceof TsqlError ? e.message : 'An internal error occurred.');
    return { status: 500, operation, body: faultEnvelope(fault.code, fault.message) };
  }
}

/** Reads the envelope down to the operation element, the first child element of soap:Body. */
function readOperation(body: string, namespaceUri: string): XmlElement {
  const parsed = parseXml(body);
  if (!parsed.ok) throw readFault(`The request is not well-formed XML: ${parsed.error}.`);
  const envelope = parsed.root;
  if (envelope.local !== 'Envelope' || envelope.ns !== SOAP_NS)
    throw readFault(`The document element is not a SOAP 1.1 Envelope in the namespace ${SOAP_NS}.`);
  const bodyEl = envelope.children.find((c) => c.local === 'Body' && c.ns === SOAP_NS);
  if (!bodyEl) throw readFault('The envelope holds no soap:Body.');
  const op = bodyEl.children[0];
  if (!op) throw readFault('The soap:Body holds no operation.');
  if (op.ns !== namespaceUri || (op.local !== 'GetUser' && op.local !== 'GetReportDataSets'))
    throw readFault(
      `The operation {${op.ns}}${op.local} is not known; this service offers GetUser and GetReportDataSets in ${namespaceUri}.`,
    );
  return op;
}

const isNil = (el: XmlElement) => {
  const v = el.nsAttrs[XSI_NS + ' nil'];
  return v === 'true' || v === '1';
};

// ---------------------------------------------------------------------------------------------------------
// GetUser

const USER_COLUMNS: DataColumn[] = [
  { name: 'CompanyID', type: 'int' },
  { name: 'ID', type: 'int' },
  { name: 'BusinessUnitID', type: 'int' },
  { name: 'ModifiedBy', type: 'nvarchar' },
  { name: 'ModifiedDate', type: 'datetime' },
  { name: 'IsDeleted', type: 'bit' },
  { name: 'UserName', type: 'nvarchar' },
  { name: 'Password', type: 'nvarchar' },
  { name: 'FirstName', type: 'nvarchar' },
  { name: 'LastName', type: 'nvarchar' },
];

/**
 * The user record and right codes as one DataSet in GetUserResult: a `Users` row per user of that name
 * and a `SecurityRights` row (holding one `RightCode`) per right code. No user: no `Users` element.
 */
function getUser(op: XmlElement, client: ClientDatabase, settings: SoapSettings): string {
  const token = childrenNamed(op, 'token')[0];
  const userNameEl = childrenNamed(op, 'userName')[0];
  if (!token || isNil(token) || settings.cipher.decipher(token.text) !== settings.tokenPlaintext)
    throw runFault('The service token is not valid.');
  const userName = userNameEl && !isNil(userNameEl) ? userNameEl.text : '';

  // Parameterised; letter case and trailing blanks ignored as SQL Server's default collation does (ASCII
  // letters: SQLite's NOCASE folds no others).
  const users = client.db
    .prepare(
      `SELECT ${USER_COLUMNS.map((c) => `"${c.name}"`).join(', ')} FROM Users ` +
        `WHERE rtrim(UserName, ' ') = rtrim(?, ' ') COLLATE NOCASE AND IsDeleted = 0 ORDER BY ID`,
    )
    .raw()
    .all(userName) as unknown[][];
  const ids = users.map((u) => u[1] as number);
  const rights =
    ids.length === 0
      ? []
      : (client.db
          .prepare(
            `SELECT RightCode FROM SecurityRights WHERE UserID IN (${ids.map(() => '?').join(', ')}) ORDER BY ID`,
          )
          .raw()
          .all(...ids) as unknown[][]);
  return writeDataSetContent('NewDataSet', [
    { name: 'Users', columns: USER_COLUMNS, rows: users },
    { name: 'SecurityRights', columns: [{ name: 'RightCode', type: 'nvarchar' }], rows: rights },
  ]);
}

// ---------------------------------------------------------------------------------------------------------
// GetReportDataSets

const MAX_QUERIES = 100;
// The large demo event's bundle answer is about 1.3 MB. Each query is bounded by the engine (rows and text);
// this bounds their sum, so that a request of many large queries cannot build an answer without end.
const MAX_ANSWER_CHARS = 64 * 1024 * 1024;

interface ReportQuery {
  sql: string;
  resultName: string;
}

/** Reads every report query: four anyType slots, the SQL in the second, the result name (or nil) in the third. */
function readReportQueries(op: XmlElement): ReportQuery[] {
  const info = childrenNamed(op, 'ReportQueriesInfo')[0];
  if (!info) throw runFault('GetReportDataSets holds no ReportQueriesInfo.');
  const arrays = childrenNamed(info, 'ArrayOfAnyType');
  // The app sends at most ten; a bound keeps one request from holding the service for long.
  if (arrays.length > MAX_QUERIES)
    throw runFault(
      `GetReportDataSets holds ${arrays.length} report queries; at most ${MAX_QUERIES} are served at once.`,
    );
  return arrays.map((array, i) => {
    const slots = childrenNamed(array, 'anyType');
    const n = i + 1;
    if (slots.length !== 4)
      throw runFault(`Report query ${n} holds ${slots.length} anyType values; it must hold 4.`);
    const [, sqlSlot, nameSlot] = slots as [XmlElement, XmlElement, XmlElement, XmlElement];
    if (isNil(sqlSlot) || sqlSlot.text.trim() === '') throw runFault(`Report query ${n} holds no SQL text.`);
    const resultName = isNil(nameSlot) || nameSlot.text === '' ? 'NewDataSet' : nameSlot.text;
    return { sql: sqlSlot.text, resultName };
  });
}

/** Runs each query in request order, all in one transaction: a fault leaves the database as it was. */
function getReportDataSets(op: XmlElement, client: ClientDatabase, settings: SoapSettings): string {
  const queries = readReportQueries(op);
  const maxChars = settings.maxAnswerChars ?? MAX_ANSWER_CHARS;
  let chars = 0;
  // The event bundle carries two statements twice (positions 2 and 9, 6 and 7). Inside one transaction a
  // repeated SELECT gives the same rows, so each distinct text runs once, until an UPDATE changes the data.
  const seen = new Map<string, QueryResult>();
  const run = client.db.transaction(() =>
    queries.map((q, i) => {
      let result: QueryResult;
      try {
        const earlier = seen.get(q.sql);
        result = earlier ?? client.engine.run(q.sql);
        if (result.kind === 'update') seen.clear();
        else seen.set(q.sql, result);
      } catch (e) {
        if (e instanceof TsqlError) throw runFault(`Report query ${i + 1}: ${e.message}`);
        // better-sqlite3's error for a translated statement that SQLite refuses at run time.
        if (e instanceof Error && e.name === 'SqliteError')
          throw runFault(`Report query ${i + 1} could not be run: ${e.message}`);
        throw e;
      }
      // An UPDATE has no result set: its DataSet holds no table.
      const xml =
        result.kind === 'update'
          ? writeDataSet(q.resultName, [])
          : writeDataSet(q.resultName, [{ name: 'Table', columns: result.columns, rows: result.rows }]);
      chars += xml.length;
      if (chars > maxChars)
        throw runFault(
          `Report query ${i + 1} makes the answer longer than ${maxChars} characters; the stand-in answers at most ${maxChars} at once.`,
        );
      return xml;
    }),
  );
  return run().join('');
}
