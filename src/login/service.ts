/** Service address and the SOAP 1.1 request envelopes (`GetUser`, `GetReportDataSets`) of every call. */
import { config } from '../config';
import { state } from '../state';

const SOAP_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
const XSD_NS = 'http://www.w3.org/2001/XMLSchema';
const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';

/** A run of n blanks (the envelopes' fixed indentation). */
const blanks = (n: number): string => ' '.repeat(n);

// Lone surrogates would make encodeURIComponent throw; they become U+FFFD first.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The service address of a server number and a client code:
 * http:// + host prefix + number + domain + "/FendraWs_" + client code + "/FendraNetWs.asmx".
 * The client code is percent-encoded as one path segment (RFC 3986): letters, digits and
 * "-_.~!*'()" stay, everything else (blank, slash, "?", "#", "%", non-ASCII) becomes %XX of its UTF-8 bytes.
 * The server number is kept to DNS label characters, so a stored value can never lead to
 * another host than prefix + number + domain.
 */
export function serviceAddress(serverNumber: string, clientCode: string): string {
  const number = String(serverNumber).replace(/[^0-9A-Za-z-]/g, '');
  const segment = encodeURIComponent(String(clientCode).replace(LONE_SURROGATE, '\uFFFD'));
  return `http://${config.serviceHostPrefix}${number}${config.serviceDomain}/FendraWs_${segment}/FendraNetWs.asmx`;
}

// Characters that XML 1.0 cannot carry at all (C0 controls but tab, LF, CR; U+FFFE/U+FFFF; lone surrogates).
// eslint-disable-next-line no-control-regex
const NOT_XML_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/**
 * Text placed into an envelope, written as XML character data: "&", "<" and ">" as the predefined
 * entity references, CR as a character reference (a parser would otherwise read it as LF), and the
 * characters XML cannot carry dropped, so every envelope stays well-formed whatever is placed in it.
 */
export function escapeXml(text: string): string {
  return String(text)
    .replace(NOT_XML_CHAR, '')
    .replace(LONE_SURROGATE, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#13;');
}

/** The `GetUser` envelope: one line, no XML declaration, `token` before `userName`. */
export function getUserEnvelope(token: string, userName: string): string {
  return (
    `<soap:Envelope xmlns:soap="${SOAP_NS}" xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}">` +
    `${blanks(4)}<soap:Body>` +
    `${blanks(8)}<GetUser xmlns="${config.namespaceUri}">` +
    `${blanks(12)}<token>${escapeXml(token)}</token>` +
    `${blanks(12)}<userName>${escapeXml(userName)}</userName>` +
    `${blanks(8)}</GetUser>` +
    `${blanks(4)}</soap:Body>` +
    `</soap:Envelope>`
  );
}

/** One report query: its SQL statement and the name the service gives its DataSet's data element (none: `NewDataSet`). */
export interface ReportQuery {
  sql: string;
  name?: string;
}

/**
 * The three textual forms of `GetReportDataSets` (equivalent XML; the service accepts each):
 * - 'compact': no blanks between tags, nil slots as `<anyType xsi:nil="true" />`, the operation's
 *   end tag `</GetReportDataSets >`, operation name from `state.reportService`, then the comment;
 * - 'indented': every piece led by its run of blanks (4, 8, 12, 16, 20 by depth), 15 blanks before xmlns:xsi;
 * - 'shallow': the indented form one level up (0, 4, 8, 12, 16), 61 blanks before xmlns:xsi and xmlns:xsd
 *   (the attachment content query).
 */
export type EnvelopeForm = 'compact' | 'indented' | 'shallow';

/**
 * Text of an XML comment: "--" cannot stand inside one and "-" cannot end it, so such a
 * text is split by blanks to keep the envelope well-formed (the app's own comments have neither).
 */
function commentText(text: string): string {
  return escapeCommentChars(String(text))
    .replace(/-(?=-)/g, '- ')
    .replace(/-$/, '- ');
}
const escapeCommentChars = (text: string): string =>
  text.replace(NOT_XML_CHAR, '').replace(LONE_SURROGATE, '');

/**
 * A `GetReportDataSets` envelope holding one `ArrayOfAnyType` per query, in the given order (the answer's
 * DataSets come back in that order). `comment` is the text between "<!--" and "-->" written after the
 * compact form's envelope ("" gives the empty comment `<!---->`); the other forms carry none.
 */
export function reportEnvelope(form: EnvelopeForm, queries: readonly ReportQuery[], comment = ''): string {
  if (form === 'compact') return compactEnvelope(queries, comment);
  return indentedEnvelope(queries, form === 'shallow' ? 0 : 4);
}

function compactEnvelope(queries: readonly ReportQuery[], comment: string): string {
  const nil = '<anyType xsi:nil="true" />';
  const op = state.reportService;
  let out =
    XML_DECLARATION +
    `<soap:Envelope xmlns:soap="${SOAP_NS}" xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}">` +
    `<soap:Body><${op} xmlns="${config.namespaceUri}"><ReportQueriesInfo>`;
  for (const q of queries) {
    out +=
      '<ArrayOfAnyType>' +
      nil +
      `<anyType xsi:type="xsd:string">${escapeXml(q.sql)}</anyType>` +
      (q.name === undefined ? nil : `<anyType xsi:type="xsd:string">${escapeXml(q.name)}</anyType>`) +
      nil +
      '</ArrayOfAnyType>';
  }
  return out + `</ReportQueriesInfo></${op} ></soap:Body></soap:Envelope><!--${commentText(comment)}-->`;
}

/** The indented form; `body` is the run before `soap:Body` (4, or 0 for the shallow form). */
function indentedEnvelope(queries: readonly ReportQuery[], body: number): string {
  const shallow = body === 0;
  const op = body + 4;
  const info = body + 8;
  const array = body + 12;
  const slot = body + 16;
  const nil = `${blanks(slot)}<anyType xsi:nil="true"/>`;
  let out =
    XML_DECLARATION +
    `<soap:Envelope xmlns:soap="${SOAP_NS}"${blanks(shallow ? 61 : 15)}xmlns:xsi="${XSI_NS}"` +
    `${blanks(shallow ? 61 : 1)}xmlns:xsd="${XSD_NS}">` +
    `${blanks(body)}<soap:Body>` +
    `${blanks(op)}<GetReportDataSets xmlns="${config.namespaceUri}">` +
    `${blanks(info)}<ReportQueriesInfo>`;
  for (const q of queries) {
    out +=
      `${blanks(array)}<ArrayOfAnyType>` +
      nil +
      `${blanks(slot)}<anyType xsi:type="xsd:string">${escapeXml(q.sql)}${blanks(slot)}</anyType>` +
      (q.name === undefined
        ? nil
        : `${blanks(slot)}<anyType xsi:type="xsd:string">${escapeXml(q.name)}</anyType>`) +
      nil +
      `${blanks(array)}</ArrayOfAnyType>`;
  }
  return (
    out +
    `${blanks(info)}</ReportQueriesInfo>` +
    `${blanks(op)}</GetReportDataSets>` +
    `${blanks(body)}</soap:Body>` +
    `</soap:Envelope>`
  );
}
