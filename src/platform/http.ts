/** The service post: an envelope text sent as text/xml, the answer parsed as XML. */
import { parseXml } from './xml';

export interface TransportAnswer {
  status: number;
  statusText: string;
  text: string;
}

/** Sends the envelope to the address; resolves with the answer, rejects when there is no connection. */
export type Transport = (address: string, envelope: string) => Promise<TransportAnswer>;

export interface PostHandlers {
  beforeSend?: () => void;
  success: (doc: Document, text: string) => void;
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
  return { status: response.status, statusText: response.statusText, text: await response.text() };
};

let transport: Transport = fetchTransport;

/** Replaces the transport (tests hand in a fake one). */
export function setTransport(fn: Transport): void {
  transport = fn;
}

/** The default transport again. */
export function resetTransport(): void {
  transport = fetchTransport;
}

/** The answer as an XML document, or null when it is not well-formed XML. */
export function parseAnswer(text: string): Document | null {
  return parseXml(text);
}

function run(label: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error('postXml ' + label + ' handler failed:', err);
  }
}

/**
 * Posts the envelope and returns at once. `beforeSend` runs before the post starts; `success` runs
 * only for a 2xx answer whose body is XML; everything else runs `failure` with the status and its
 * text: no connection gives 0 "error", a body that is no XML gives its status and "parsererror".
 * No time-out and no retry.
 */
export function postXml(address: string, envelope: string, handlers: PostHandlers): void {
  if (handlers.beforeSend) run('beforeSend', handlers.beforeSend);
  let pending: Promise<TransportAnswer>;
  try {
    pending = transport(address, envelope);
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending.then(
    (answer) => {
      if (answer.status < 200 || answer.status > 299) {
        run('failure', () => handlers.failure(answer.status, answer.statusText || 'error'));
        return;
      }
      const doc = parseAnswer(answer.text);
      if (!doc) {
        run('failure', () => handlers.failure(answer.status, 'parsererror'));
        return;
      }
      run('success', () => handlers.success(doc, answer.text));
    },
    () => run('failure', () => handlers.failure(0, 'error')),
  );
}
