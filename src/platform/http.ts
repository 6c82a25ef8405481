/** The service post: an envelope text sent as text/xml, the answer parsed as XML. */
import {
  readXmlDocument,
  scanAnswer,
  type AnswerObject,
  type AttributeRenames,
  type RenameFindings,
  type XmlDocument,
} from './xml-tree';

export interface TransportAnswer {
  status: number;
  statusText: string;
  text: string;
}

/** Sends the envelope to the address; resolves with the answer, rejects when there is no connection. */
export type Transport = (address: string, envelope: string) => Promise<TransportAnswer>;

export interface PostHandlers {
  beforeSend?: () => void;
  /** The answer's elements for element search, and its text. */
  success: (doc: XmlDocument, text: string) => void;
  failure: (status: number, statusText: string) => void;
}

/** Handlers of a post whose answer is wanted as text only (see `postXmlText`). */
export interface TextPostHandlers {
  beforeSend?: () => void;
  /**
   * The answer's text, and the answer tree its check built; with renames (see `postXmlText`), the
   * tree with those attributes' members renamed and what the renaming found.
   */
  success: (text: string, tree: AnswerObject, renamed?: RenameFindings) => void;
  failure: (status: number, statusText: string) => void;
}

// The content type is sent exactly as "text/xml" (no charset) and no SOAPAction header is sent:
// the service dispatches on the envelope's operation element. Answers are never taken from a cache.
const fetchTransport: Transport = async (address, envelope) => {
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml' },
    body: envelope,
    cache: 'no-store',
    credentials: 'omit',
  });
  return { status: response.status, statusText: response.statusText, text: await bodyText(response) };
};

/**
 * The body as `Response.text()` gives it (UTF-8 decode of the Encoding Standard: a leading byte
 * order mark dropped, each malformed sequence U+FFFD), decoded chunk by chunk as it arrives: on a
 * large answer this leaves less to do once its last byte is in than `text()` does.
 */
async function bodyText(response: Response): Promise<string> {
  if (!response.body || typeof TextDecoder !== 'function') return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

let transport: Transport = fetchTransport;

/** Replaces the transport (tests hand in a fake one). */
export function setTransport(fn: Transport): void {
  transport = fn;
}

/** The default transport again. */
export function resetTransport(): void {
  transport = fetchTransport;
}

function run(label: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error('postXml ' + label + ' handler failed:', err);
  }
}

/**
 * Whether the answer text is well-formed XML, by the app's own reader (XML 1.0 and Namespaces in
 * XML, see xml-tree.ts): both posts take this one verdict, whichever web view runs the app.
 */
export function isWellFormedAnswer(text: string): boolean {
  return scanAnswer(text) !== null;
}

/** Sends the envelope; `accept` runs for a 2xx answer and says whether its body is XML. */
function post(
  address: string,
  envelope: string,
  beforeSend: (() => void) | undefined,
  failure: (status: number, statusText: string) => void,
  accept: (text: string) => (() => void) | null,
): void {
  if (beforeSend) run('beforeSend', beforeSend);
  let pending: Promise<TransportAnswer>;
  try {
    pending = transport(address, envelope);
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending.then(
    (answer) => {
      if (answer.status < 200 || answer.status > 299) {
        run('failure', () => failure(answer.status, answer.statusText || 'error'));
        return;
      }
      const success = accept(answer.text);
      if (!success) {
        run('failure', () => failure(answer.status, 'parsererror'));
        return;
      }
      run('success', success);
    },
    () => run('failure', () => failure(0, 'error')),
  );
}

/**
 * Posts the envelope and returns at once. `beforeSend` runs before the post starts; `success` runs
 * only for a 2xx answer whose body is XML; everything else runs `failure` with the status and its
 * text: no connection gives 0 "error", a body that is no XML gives its status and "parsererror".
 * No time-out and no retry.
 */
export function postXml(address: string, envelope: string, handlers: PostHandlers): void {
  post(address, envelope, handlers.beforeSend, handlers.failure, (text) => {
    const doc = readXmlDocument(text);
    return doc ? () => handlers.success(doc, text) : null;
  });
}

/**
 * `postXml` for answers that are stored as text (the home list, the event bundle): the same post
 * and the same success rule, a 2xx answer whose body is well-formed XML, but `success` gets the
 * text and the answer tree that the check built on the way (so a caller can spare its first screen
 * a second reading). With `renames` the check is the same, but the tree names those attributes'
 * members by their new names (see `scanAnswer`), for a caller that stores the text so renamed.
 */
export function postXmlText(
  address: string,
  envelope: string,
  handlers: TextPostHandlers,
  renames?: AttributeRenames,
): void {
  post(address, envelope, handlers.beforeSend, handlers.failure, (text) => {
    if (renames === undefined) {
      const tree = scanAnswer(text);
      return tree === null ? null : () => handlers.success(text, tree);
    }
    const scanned = scanAnswer(text, renames);
    if (scanned === null) return null;
    const { tree, ...renamed } = scanned;
    return () => handlers.success(text, tree, renamed);
  });
}
