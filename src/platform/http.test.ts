// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import {
  isWellFormedAnswer,
  postXml,
  postXmlText,
  setTransport,
  resetTransport,
  type TransportAnswer,
} from './http';
import { readXmlDocument } from './xml-tree';

type Outcome =
  { kind: 'success'; root: string; text: string } | { kind: 'failure'; status: number; statusText: string };

const ADDRESS = 'http://server4.example/FendraWs_DEMO/FendraNetWs.asmx';

/** The outcome through `postXml`, or through `postXmlText` (whose success has no document to name). */
function post(answer: TransportAnswer | Error, via: 'document' | 'text' = 'document'): Promise<Outcome> {
  setTransport(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
  return new Promise((resolve) => {
    const failure = (status: number, statusText: string) => resolve({ kind: 'failure', status, statusText });
    if (via === 'document') {
      postXml(ADDRESS, '<e/>', {
        success: (doc, text) => resolve({ kind: 'success', root: doc.root.name, text }),
        failure,
      });
    } else {
      postXmlText(ADDRESS, '<e/>', {
        success: (text) => resolve({ kind: 'success', root: parseRoot(text), text }),
        failure,
      });
    }
  });
}

function parseRoot(text: string): string {
  return readXmlDocument(text)?.root.name ?? '';
}

const SOAP_OK =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body/></soap:Envelope>';
const FAULT =
  '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault/></soap:Body></soap:Envelope>';

afterEach(() => resetTransport());

describe('postXml', () => {
  it.each([
    [
      'a 200 XML answer',
      { status: 200, statusText: 'OK', text: SOAP_OK },
      { kind: 'success', root: 'soap:Envelope', text: SOAP_OK },
    ],
    [
      'a 204 with an XML body',
      { status: 204, statusText: 'No Content', text: '<a/>' },
      { kind: 'success', root: 'a', text: '<a/>' },
    ],
    [
      'a 500 SOAP fault',
      { status: 500, statusText: 'Internal Server Error', text: FAULT },
      { kind: 'failure', status: 500, statusText: 'Internal Server Error' },
    ],
    [
      'a 404 without a status text',
      { status: 404, statusText: '', text: '' },
      { kind: 'failure', status: 404, statusText: 'error' },
    ],
    [
      'a 200 HTML page',
      { status: 200, statusText: 'OK', text: '<html><body><p>hi</body></html>' },
      { kind: 'failure', status: 200, statusText: 'parsererror' },
    ],
    [
      'a 200 empty body',
      { status: 200, statusText: 'OK', text: '' },
      { kind: 'failure', status: 200, statusText: 'parsererror' },
    ],
    [
      'a 200 plain text',
      { status: 200, statusText: 'OK', text: 'Server busy' },
      { kind: 'failure', status: 200, statusText: 'parsererror' },
    ],
    [
      'a 299, the last of the 2xx',
      { status: 299, statusText: '', text: '<a/>' },
      { kind: 'success', root: 'a', text: '<a/>' },
    ],
    [
      'a 300, the first past the 2xx',
      { status: 300, statusText: 'Multiple Choices', text: '<a/>' },
      { kind: 'failure', status: 300, statusText: 'Multiple Choices' },
    ],
    [
      'a 199, just below the 2xx',
      { status: 199, statusText: '', text: '<a/>' },
      { kind: 'failure', status: 199, statusText: 'error' },
    ],
    [
      'a 302 redirect',
      { status: 302, statusText: 'Found', text: '<a/>' },
      { kind: 'failure', status: 302, statusText: 'Found' },
    ],
    [
      'a 200 answer with a document type declaration without an internal subset',
      { status: 200, statusText: 'OK', text: '<!DOCTYPE r><r>x</r>' },
      { kind: 'success', root: 'r', text: '<!DOCTYPE r><r>x</r>' },
    ],
    [
      'a 200 answer that declares entities (internal subset)',
      { status: 200, statusText: 'OK', text: '<!DOCTYPE r [<!ENTITY a "xx">]><r>&a;</r>' },
      { kind: 'failure', status: 200, statusText: 'parsererror' },
    ],
    [
      'a 200 answer with an unbound prefix',
      { status: 200, statusText: 'OK', text: '<a:r>x</a:r>' },
      { kind: 'failure', status: 200, statusText: 'parsererror' },
    ],
    [
      'a 200 answer with a second root',
      { status: 200, statusText: 'OK', text: '<r/><r/>' },
      { kind: 'failure', status: 200, statusText: 'parsererror' },
    ],
  ] as const)('%s', async (_name, answer, expected) => {
    expect(await post(answer)).toEqual(expected);
    // The text-only post keeps the same success rule, whichever check decides.
    expect(await post(answer, 'text')).toEqual(expected);
  });

  it.each([
    ['a service answer', SOAP_OK, true],
    ['an answer in CDATA and references', '<r><![CDATA[<b>]]>&amp;&#233;</r>', true],
    ['a document type declaration without an internal subset', '<!DOCTYPE r><r/>', true],
    ['a namespace name that is no URI reference', '<r xmlns:p="a b"/>', false],
    ['the xml prefix on an element', '<r><xml:a/></r>', true],
    ['entities declared in an internal subset', '<!DOCTYPE r [<!ENTITY a "x">]><r>&a;</r>', false],
    ['an undefined entity', '<r>&nbsp;</r>', false],
    ['a bare ampersand', '<r>a & b</r>', false],
    ['an unclosed element', '<r><a></r>', false],
    ['an empty text', '', false],
  ] as const)('checks %s as well-formed: %s', (_name, text, expected) => {
    expect(isWellFormedAnswer(text)).toBe(expected);
  });

  it.each([
    ['with an attribute', '<r a="1">x</r>', { r: { _a: '1', __text: 'x' } }],
    ['with a document type declaration', '<!DOCTYPE r><r>x</r>', { r: 'x' }],
  ] as const)('hands the text-only success the tree of a text %s', async (_name, text, tree) => {
    setTransport(() => Promise.resolve({ status: 200, statusText: 'OK', text }));
    const seen = await new Promise((resolve) =>
      postXmlText('http://a/b', '<e/>', {
        success: (_text, t) => resolve(t),
        failure: () => resolve('failure'),
      }),
    );
    expect(seen).toEqual(tree);
  });

  it('reports no connection through the text-only post as status 0 "error"', async () => {
    expect(await post(new TypeError('Failed to fetch'), 'text')).toEqual({
      kind: 'failure',
      status: 0,
      statusText: 'error',
    });
  });

  it('reports no connection as status 0 "error"', async () => {
    expect(await post(new TypeError('Failed to fetch'))).toEqual({
      kind: 'failure',
      status: 0,
      statusText: 'error',
    });
  });

  it('hands the envelope over exactly, runs beforeSend first and returns before the answer', async () => {
    const order: string[] = [];
    let seen: [string, string] | undefined;
    setTransport((address, envelope) => {
      order.push('transport');
      seen = [address, envelope];
      return Promise.resolve({ status: 200, statusText: 'OK', text: '<r/>' });
    });
    const envelope = '<x a="&amp;">é ü \u20ac</x>';
    const done = new Promise<void>((resolve) =>
      postXml('http://a/b', envelope, {
        beforeSend: () => order.push('beforeSend'),
        success: () => {
          order.push('success');
          resolve();
        },
        failure: () => resolve(),
      }),
    );
    order.push('returned');
    await done;
    expect(order).toEqual(['beforeSend', 'transport', 'returned', 'success']);
    expect(seen).toEqual(['http://a/b', envelope]);
  });

  it('posts through fetch as text/xml, uncached, without credentials, with no header of its own besides', async () => {
    const fetch = vi.fn((_address: string, _init: RequestInit) =>
      Promise.resolve(new Response('<r/>', { status: 200, statusText: 'OK' })),
    );
    vi.stubGlobal('fetch', fetch);
    const envelope = '<soap:Envelope><u>Zoë &amp; co</u></soap:Envelope>';
    try {
      await new Promise<void>((resolve) =>
        postXml('http://a/FendraWs_DEMO/FendraNetWs.asmx', envelope, {
          success: () => resolve(),
          failure: () => resolve(),
        }),
      );
    } finally {
      vi.unstubAllGlobals();
    }
    expect(fetch).toHaveBeenCalledTimes(1);
    const [address, init] = fetch.mock.calls[0]!;
    expect(address).toBe('http://a/FendraWs_DEMO/FendraNetWs.asmx');
    expect(init).toMatchObject({ method: 'POST', body: envelope, cache: 'no-store', credentials: 'omit' });
    expect(init.headers).toEqual({ 'Content-Type': 'text/xml' });
  });

  it('catches and logs what a handler throws', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    setTransport(() => Promise.resolve({ status: 200, statusText: 'OK', text: '<r/>' }));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    postXml('http://a/b', '<e/>', {
      success: () => {
        throw new Error('boom');
      },
      failure: () => {},
    });
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(log).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('turns a transport that throws at once into a failure', async () => {
    setTransport(() => {
      throw new Error('bad address');
    });
    const outcome = await new Promise((resolve) =>
      postXml('::', '<e/>', { success: () => resolve('success'), failure: (s, t) => resolve([s, t]) }),
    );
    expect(outcome).toEqual([0, 'error']);
  });
});

/** A response whose body arrives in these chunks (texts as UTF-8, numbers as single bytes), then ends or fails. */
function chunked(
  chunks: readonly (string | readonly number[])[],
  init: ResponseInit & { failAfter?: boolean } = { status: 200, statusText: 'OK' },
): Response {
  const bytes = chunks.map((c) => (typeof c === 'string' ? new TextEncoder().encode(c) : Uint8Array.from(c)));
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const b of bytes) controller.enqueue(b);
      if (init.failAfter) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  return new Response(body, init);
}

/** The outcome of a post through the default transport, with fetch answering `response`. */
async function postThroughFetch(
  response: Response | Error,
  via: 'document' | 'text' = 'document',
): Promise<Outcome> {
  vi.stubGlobal('fetch', () =>
    response instanceof Error ? Promise.reject(response) : Promise.resolve(response),
  );
  try {
    return await new Promise<Outcome>((resolve) => {
      const failure = (status: number, statusText: string) =>
        resolve({ kind: 'failure', status, statusText });
      if (via === 'document')
        postXml(ADDRESS, '<e/>', {
          success: (doc, text) => resolve({ kind: 'success', root: doc.root.name, text }),
          failure,
        });
      else
        postXmlText(ADDRESS, '<e/>', {
          success: (text) => resolve({ kind: 'success', root: parseRoot(text), text }),
          failure,
        });
    });
  } finally {
    vi.unstubAllGlobals();
  }
}

describe('the fetch transport', () => {
  // The body is decoded as Response.text() decodes it: UTF-8 decode of the Encoding Standard, whatever
  // charset the answer names (Fetch Standard, "consume body" as text), however the bytes are split.
  it.each([
    ['one chunk', ['<a>Zoë</a>'], '<a>Zoë</a>'],
    ['a two-byte letter split between chunks', ['<a>Zo', [0xc3], [0xab], '</a>'], '<a>Zoë</a>'],
    [
      'a three-byte letter split over three chunks',
      ['<a>', [0xe2], [0x82], [0xac, 0x3c], '/a>'],
      '<a>\u20ac</a>',
    ],
    ['a four-byte letter split in two', ['<a>', [0xf0, 0x9d], [0x84, 0x9e], '</a>'], '<a>\u{1d11e}</a>'],
    ['a leading byte order mark, dropped', [[0xef, 0xbb], [0xbf], '<a/>'], '<a/>'],
    ['a byte order mark after the start, kept', ['<a>', [0xef, 0xbb, 0xbf], '</a>'], '<a>\ufeff</a>'],
    ['a lone lead byte, one U+FFFD', ['<a>', [0xc3], '</a>'], '<a>\ufffd</a>'],
    ['a byte that is never UTF-8, one U+FFFD', ['<a>', [0xff], '</a>'], '<a>\ufffd</a>'],
    ['a sequence cut short across chunks, one U+FFFD', ['<a>', [0xe2, 0x82], '</a>'], '<a>\ufffd</a>'],
  ])('takes in %s exactly', async (_name, chunks, text) => {
    for (const via of ['document', 'text'] as const) {
      expect(await postThroughFetch(chunked(chunks), via)).toEqual({ kind: 'success', root: 'a', text });
    }
  });

  it('decodes UTF-8 even where the answer names another charset', async () => {
    const response = chunked(['<a>', [0xc3, 0xa9], '</a>'], {
      status: 200,
      statusText: 'OK',
      headers: { 'Content-Type': 'text/xml; charset=iso-8859-1' },
    });
    expect(await postThroughFetch(response)).toEqual({ kind: 'success', root: 'a', text: '<a>é</a>' });
  });

  it.each([
    [
      'a 500 with its status text',
      chunked([FAULT], { status: 500, statusText: 'Internal Server Error' }),
      500,
      'Internal Server Error',
    ],
    ['a 200 whose body ends inside a letter', chunked(['<a/>', [0xe2]]), 200, 'parsererror'],
    ['a 200 without a body', new Response(null, { status: 200, statusText: 'OK' }), 200, 'parsererror'],
    ['no connection', new TypeError('Failed to fetch'), 0, 'error'],
    [
      'a body cut off by the network',
      chunked(['<a>par'], { status: 200, statusText: 'OK', failAfter: true }),
      0,
      'error',
    ],
  ])('reports %s as its failure', async (_name, response, status, statusText) => {
    expect(await postThroughFetch(response)).toEqual({ kind: 'failure', status, statusText });
  });
});
