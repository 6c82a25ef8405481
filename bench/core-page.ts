/** The bench's page script: the app's own cipher and answer conversion, and fast-xml-parser beside it. */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { SaxesParser } from 'saxes';
import { parse as txmlParse } from 'txml/txml';
import { parseDocument } from 'htmlparser2';
import { ChangeTokenButton_Click, decryptSomethingNow, resetCipher, TestStream } from '../src/login/cipher';
import { convertAnswer, dataElement, dataSetRows } from '../src/platform/answers';
import { scanAnswer } from '../src/platform/xml-tree';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Median ms of `fn`, each sample timing `batch` calls (the page's clock is coarse) after a warm-up. */
function time(fn: () => void, samples: number, batch = 1, before: () => void = () => {}): number {
  for (let i = 0; i < 3; i++) {
    before();
    fn();
  }
  const out: number[] = [];
  for (let s = 0; s < samples; s++) {
    let total = 0;
    for (let b = 0; b < batch; b++) {
      before();
      const t0 = performance.now();
      fn();
      total += performance.now() - t0;
    }
    out.push(total / batch);
  }
  return median(out);
}

// fast-xml-parser set to the tree rules as near as it goes: texts unchanged, attributes as "_" members,
// prefixes dropped (also from attribute names, where ours keep them); validation first for broken texts.
const fxp = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '_',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  textNodeName: '__text',
  ignoreDeclaration: true,
});

function fxpRows(tree: unknown, position: number, name: string): number {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const t = (tree as any)?.Envelope?.Body?.GetReportDataSetsResponse?.GetReportDataSetsResult?.DataSet?.[
    position
  ]?.diffgram?.[name]?.Table;
  return t === undefined ? 0 : Array.isArray(t) ? t.length : 1;
}

/** A plain tree of saxes' events (name, attributes, children, text), as a reader that keeps what it reads would build it. */
function saxesTree(text: string): unknown {
  const parser = new SaxesParser({ xmlns: true });
  interface Node {
    name: string;
    attributes: unknown;
    children: (Node | string)[];
  }
  const root: Node = { name: '', attributes: {}, children: [] };
  const open: Node[] = [root];
  parser.on('opentag', (tag) => {
    const node: Node = { name: tag.local, attributes: tag.attributes, children: [] };
    open[open.length - 1]!.children.push(node);
    open.push(node);
  });
  parser.on('text', (t) => open[open.length - 1]!.children.push(t));
  parser.on('closetag', () => open.pop());
  parser.write(text).close();
  return root;
}

/** Each reader on the same text: from the text to what it builds, ms (median). */
export interface ReaderTimes {
  ours: number;
  saxes: number;
  txml: number;
  htmlparser2: number;
  fastXmlParser: number;
  domParser: number;
}

export interface CoreResults {
  readers: ReaderTimes;
  tokenCold: number;
  tokenWarm: number;
  decrypt: number;
  decryptCold: number;
  convert: number;
  convertAndRead: number;
  convertDom: number;
  scannerTookIt: boolean;
  textKb: number;
  fxp: number;
  fxpValidated: number;
  rows: { ours: number[]; fxp: number[] };
}

export function runCore(generated: string, password: string): CoreResults {
  // The cache holds what the web view's serializer wrote of the answer document: go the same way.
  const text = new XMLSerializer().serializeToString(
    new DOMParser().parseFromString(generated, 'application/xml'),
  );
  const tokenCold = time(() => ChangeTokenButton_Click('sender', 'e'), 25, 1, resetCipher);
  ChangeTokenButton_Click();
  const tokenWarm = time(() => TestStream('faketoken', ''), 25, 50);
  const decryptCold = time(() => decryptSomethingNow(password), 25, 1, resetCipher);
  decryptSomethingNow(password);
  const decrypt = time(() => decryptSomethingNow(password), 25, 200);

  const convert = time(() => convertAnswer(text), 31);
  const convertAndRead = time(() => {
    const tree = convertAnswer(text);
    dataSetRows(dataElement(tree, 3, 'getschedule'));
  }, 31);
  const convertDom = time(() => new DOMParser().parseFromString(text, 'application/xml'), 15);
  const fxpTime = time(() => fxp.parse(text), 15);
  const fxpValidated = time(() => {
    if (XMLValidator.validate(text) === true) fxp.parse(text);
  }, 15);

  // The readers side by side, interleaved so that a busy moment of the machine falls on all alike.
  const readerRuns: Record<keyof ReaderTimes, () => unknown> = {
    ours: () => scanAnswer(text),
    saxes: () => saxesTree(text),
    txml: () => txmlParse(text),
    htmlparser2: () => parseDocument(text, { xmlMode: true }),
    fastXmlParser: () => fxp.parse(text),
    domParser: () => new DOMParser().parseFromString(text, 'application/xml'),
  };
  const samples: Record<string, number[]> = {};
  for (let round = 0; round < 23; round++) {
    for (const [name, run] of Object.entries(readerRuns)) {
      const t0 = performance.now();
      run();
      const t = performance.now() - t0;
      if (round >= 3) (samples[name] ??= []).push(t);
    }
  }
  const readers = Object.fromEntries(
    Object.keys(readerRuns).map((name) => [name, median(samples[name]!)]),
  ) as unknown as ReaderTimes;

  const ours = convertAnswer(text);
  const theirs = fxp.parse(text);
  const reads: [number, string][] = [
    [3, 'getschedule'],
    [7, 'gettasks2'],
    [8, 'getpersonnel'],
  ];
  return {
    readers,
    tokenCold,
    tokenWarm,
    decrypt,
    decryptCold,
    convert,
    convertAndRead,
    convertDom,
    scannerTookIt: scanAnswer(text) !== null,
    textKb: Math.round(text.length / 1024),
    fxp: fxpTime,
    fxpValidated,
    rows: {
      ours: reads.map(([p, n]) => dataSetRows(dataElement(ours, p, n)).length),
      fxp: reads.map(([p, n]) => fxpRows(theirs, p, n)),
    },
  };
}

(globalThis as unknown as { runCore: typeof runCore }).runCore = runCore;
