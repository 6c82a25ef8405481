// @vitest-environment jsdom
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts `vi.mock` calls above the imports, so the modules imported further down already
// receive these replacements.
vi.mock('./current-event', () => ({ restoreEventID: vi.fn() }));
vi.mock('../platform/progress-bar', () => ({
  showWorkingAnimation: vi.fn(),
  hideWorkingAnimation: vi.fn(),
  // The real area rule with no road holding the bar: the area hides.
  hideProgressArea: () => {
    // The replacement really changes the page, because the failed-download test reads the display
    // style of `loading` afterwards.
    const area = document.getElementById('loading');
    if (area) area.style.display = 'none';
  },
}));

import * as store from '../platform/store';
import { byId, type ShowEvent } from '../platform/screens';
import { installBridge, resetBridge } from '../platform/bridge';
import { resetTransport, setTransport } from '../platform/http';
import { GENERIC_FOLDER, installFiles, resetFiles, setGenericDeliver } from '../platform/files';
import { loadPage } from '../../test/fixtures/page';
import { resetState, state } from '../state';
import { endPassedLogin, loginPassed } from '../login/session';
import { bundleText, oneQueryAnswer, type FixtureRow } from '../../test/fixtures/event-cache';
import {
  afterShowAttachments,
  attachmentIcon,
  downloadAttachment,
  fileConvertAndOpen,
  fileDownload,
  handleAttachmentID,
  handleWebAttachmentID,
  isSystemAddress,
  listViewAttachment,
} from './attachments';
import { cleanAttachmentsJSON } from './cleanjson';
import type { AttachmentRecord } from './records';

/**
 * The bridge functions installed in `beforeEach` write into these shared arrays. They are emptied
 * in place by setting `length` to 0, so one array object serves the whole run.
 */
const alerts: [string, string][] = [];
const opened: string[] = [];
/**
 * Read at the moment the question is asked, so a test can set it to false after `beforeEach` has
 * installed the bridge.
 */
let confirmAnswer = true;
const questions: string[] = [];
const posts: { address: string; envelope: string }[] = [];
const delivered: { name: string; bytes: number[] }[] = [];

/**
 * `extra` is spread last and so wins over the defaults. A row is a published file of type 130
 * unless a test says otherwise, and its EventID matches the event and the store key "26" used
 * throughout.
 */
function attachment(id: string, name: string, extra: FixtureRow = {}): FixtureRow {
  return {
    AttachmentID: id,
    EventID: '26',
    AttachmentName: name,
    Description: 'About ' + name,
    AttachmentType: 'File',
    AttachmentIcon: '',
    FilePath: '',
    AttachmentTypeID: '130',
    ModifiedDate: '01/15',
    IsPublished: 'true',
    FolderName: 'Plans',
    ...extra,
  };
}

/**
 * Calls the screen's handler directly, with just the two event members given here; the cast covers
 * the rest of the type.
 */
function showAttachments(): void {
  listViewAttachment({ viewId: 'drawer-attachments', view: byId('drawer-attachments')! } as ShowEvent);
}

/**
 * Queried afresh on each call, so the result follows a redraw and the later drawing of a long
 * list.
 */
const items = (): HTMLElement[] =>
  Array.from(byId('attachment-listview')!.querySelectorAll<HTMLElement>('.attachment-item'));
/**
 * Reads the attribute as written, for example `img/icon/file/pdf.png`. The `src` property would
 * give an address resolved against the page.
 */
const imageOf = (item: HTMLElement): string | null => item.querySelector('img')?.getAttribute('src') ?? null;

/** A record as the normaliser makes it from a row with these members. */
const record = (row: FixtureRow): AttachmentRecord =>
  cleanAttachmentsJSON([row as Record<string, string>])[0]!;

// The order matters. The page must exist before anything looks up its elements, and the new
// storage must be in use before keys are set, or they would land in the storage of the test
// before. The event id follows `resetState`, so the reset cannot undo it.
beforeEach(() => {
  loadPage();
  store.useBackend(store.memoryStorage());
  resetState();
  resetBridge();
  resetFiles();
  state._EventID = '26';
  alerts.length = 0;
  opened.length = 0;
  questions.length = 0;
  posts.length = 0;
  delivered.length = 0;
  confirmAnswer = true;
  installBridge({
    // The default title applies when the caller passes none. The tests expect "" in the recorded
    // pairs, so they also check that an empty title was passed on purpose.
    notify: (message, title = 'Fendra') => alerts.push([message, title]),
    openWithSystem: (a) => opened.push(a),
    blockingConfirm: (q) => {
      questions.push(q);
      return confirmAnswer;
    },
  });
  // The bytes are copied into a plain array, so `toEqual` can compare them with ordinary number
  // lists.
  setGenericDeliver((name, bytes) => delivered.push({ name, bytes: Array.from(bytes) }));
  store.set('Client_Code', 'DEMO');
  store.set('Server', '4');
  store.set('Token', 'T1');
  store.set('ContactID', '7');
  // A login passed with that token and contact: the downloads belong to it.
  loginPassed();
});

// A transport set by one test would otherwise answer the requests of the next.
afterEach(() => {
  resetTransport();
});

describe('the icon table', () => {
  // Rules 1-22 (published) and 24-45 (unpublished): a name ending in each key, with the image it gets.
  const EXTENSIONS: [string[], string][] = [
    [['lsx'], 'xlsx'],
    [['xls'], 'xls'],
    [['pdf'], 'pdf'],
    [['ocx', 'doc'], 'word'],
    [['msg'], 'email2'],
    [['jpg'], 'jpg'],
    [['bmp'], 'bmp'],
    [['eps'], 'eps'],
    [['psd'], 'psd'],
    [['eml'], 'email2'],
    [['png'], 'png'],
    [['css'], 'css'],
    [['mp3'], 'mp3'],
    [['avi'], 'avi'],
    [['wav'], 'wav'],
    [['dll'], 'dll'],
    [['txt'], 'txt'],
    [['tml'], 'html'],
    [['htm'], 'htm'],
    [['ppt', 'ptx', 'pps'], 'ppt'],
    [['php', 'ite', 'smx', 'jsp', 'asp'], 'web'],
    [['zip', 'rar', 'tar'], 'zip'],
  ];
  // Turns the table into one row per key: `[['ocx', 'doc'], 'word']` becomes `['ocx', 'word']` and
  // `['doc', 'word']`. The keys are the last three letters of a name, which is why "docx" is found
  // under "ocx" and "html" under "tml".
  const byKey = EXTENSIONS.flatMap(([keys, image]) => keys.map((k) => [k, image] as const));

  it.each(byKey)('a published name ending in %s shows %s', (key, image) => {
    expect(
      attachmentIcon(record({ AttachmentName: 'file.' + key, IsPublished: 'true', AttachmentTypeID: '130' })),
    ).toEqual({
      image,
      iconTap: false,
    });
  });

  // The same keys are run with IsPublished "false", where the image name gains a leading "n":
  // "pdf" becomes "npdf" and "word" becomes "nword".
  it.each(byKey)('an unpublished name ending in %s shows n%s', (key, image) => {
    expect(
      attachmentIcon(
        record({ AttachmentName: 'file.' + key, IsPublished: 'false', AttachmentTypeID: '130' }),
      ),
    ).toEqual({
      image: 'n' + image,
      iconTap: false,
    });
  });

  // The Part's own edge cases, and the closing rules 23, 46, 47, 48.
  const CASES: [string, FixtureRow, string | null, boolean][] = [
    ['XLSX', { AttachmentName: 'Budget.XLSX', IsPublished: 'true' }, 'xlsx', false],
    ['docx', { AttachmentName: 'Brief.docx', IsPublished: 'true' }, 'word', false],
    ['pptx', { AttachmentName: 'Deck.pptx', IsPublished: 'true' }, 'ppt', false],
    ['html', { AttachmentName: 'Page.html', IsPublished: 'true' }, 'html', false],
    ['jpeg matches no rule', { AttachmentName: 'Photo.jpeg', IsPublished: 'true' }, 'default', false],
    ['unpublished pdf', { AttachmentName: 'Plan.pdf', IsPublished: 'false' }, 'npdf', false],
    [
      'published web link ending in com',
      { AttachmentName: 'fendra.com', AttachmentTypeID: '210', IsPublished: 'true' },
      'web',
      true,
    ],
    [
      'unpublished web link ending in com',
      { AttachmentName: 'fendra.com', AttachmentTypeID: '210', IsPublished: 'false' },
      'nweb',
      true,
    ],
    [
      'published web link ending in pdf',
      { AttachmentName: 'Agenda.pdf', AttachmentTypeID: '210', IsPublished: 'true' },
      'pdf',
      false,
    ],
    [
      'web link with IsPublished "" and no extension',
      { AttachmentName: 'Our page', AttachmentTypeID: '210', IsPublished: '' },
      'default',
      false,
    ],
    [
      'unpublished web link ending in a web key',
      { AttachmentName: 'x.asp', AttachmentTypeID: '210', IsPublished: 'false' },
      'nweb',
      false,
    ],
    [
      'web link with IsPublished "" whose name ends in site gets rule 44',
      { AttachmentName: 'Our site', AttachmentTypeID: '210', IsPublished: '' },
      'nweb',
      false,
    ],
    ['placeholder', { AttachmentName: 'No information entered for this section' }, null, false],
    ['no name', { AttachmentTypeID: '130', IsPublished: 'true' }, 'default', false],
    ['short name', { AttachmentName: 'ab', IsPublished: 'true' }, 'default', false],
  ];
  // "Photo.jpeg" ends in "peg", which is no key, so it falls to "default". "Our site" ends in
  // "ite", which is a web key, so it gets a web image although it has no extension. "fendra.com"
  // matches no key and gets its image from type 210, and those two rows are the ones that expect
  // `iconTap` true.
  it.each(CASES)('%s', (_title, row, image, iconTap) => {
    // Type 130 comes before the spread, so it fills in for rows that name no type and yields to
    // those with 210.
    expect(attachmentIcon(record({ AttachmentTypeID: '130', ...row }))).toEqual({ image, iconTap });
  });

  it('has every image it names under public/img/icon/file', () => {
    // The set holds both forms of each image from the table, plus the names used by the closing
    // rules, so an image shared by several keys is looked up once.
    const images = new Set(
      byKey.flatMap(([, image]) => [image, 'n' + image]).concat(['web', 'nweb', 'default']),
    );
    const missing = [...images].filter(
      (i) => !existsSync(resolve(__dirname, '../../public/img/icon/file', i + '.png')),
    );
    // Comparing the list itself, not its length, makes a failure print the names of the absent
    // images.
    expect(missing).toEqual([]);
  });
});

describe('the attachments screen', () => {
  it.each([
    ['no rows', bundleText({})],
    ['no event cache', null],
  ])('shows the placeholder line alone, with no icon and nothing to tap, for %s', (_title, text) => {
    // With null nothing is stored under "26", which differs from a stored bundle without
    // attachment rows. Both must end in the same placeholder line.
    if (text !== null) store.set('26', text);
    showAttachments();
    expect(byId('attachment-listview')!.textContent).toBe('No information entered for this section');
    expect(byId('attachment-listview')!.querySelector('img, a')).toBeNull();
  });

  it('lists the rows in answer order with icon, date, name, folder and description', () => {
    store.set(
      '26',
      bundleText({
        5: [
          attachment('1', 'Plan.pdf'),
          attachment('2', 'Site', {
            AttachmentTypeID: '210',
            FilePath: 'https://fendra.example/',
            IsPublished: 'false',
          }),
        ],
      }),
    );
    showAttachments();
    const [first, second] = items();
    expect(imageOf(first!)).toBe('img/icon/file/pdf.png');
    expect(first!.querySelector('.attachment-date')!.textContent).toBe('01/15');
    expect(first!.querySelector('.attachment-name')!.textContent).toBe('Plan.pdf');
    expect(first!.querySelector('.attachment-detail i')!.textContent).toBe('Plans');
    // The folder is in the `<i>` element and the description follows it after a space, so the text
    // of the whole line is "Plans" and then "About Plan.pdf".
    expect(first!.querySelector('.attachment-detail')!.textContent).toBe('Plans About Plan.pdf');
    // "Site" ends in the web key "ite" and the row is unpublished, so the image is "web" with the
    // "n" in front.
    expect(imageOf(second!)).toBe('img/icon/file/nweb.png');
    expect(state.currentView).toBe('drawer-attachments');
  });

  it('shows a single row as a list of one', () => {
    store.set('26', bundleText({ 5: [attachment('1', 'Plan.pdf')] }));
    showAttachments();
    expect(items()).toHaveLength(1);
  });

  it.each([
    ['["P130"]', ['B.pdf']],
    ['[]', ['A.pdf', 'B.pdf', 'C.pdf', 'D.pdf', 'E.pdf']],
  ])(
    'with codes %s lists the rows %j: P130 keeps IsPublished "true" only, even from a cache of other rights',
    (codes, shown) => {
      store.set(
        '26',
        bundleText({
          5: [
            attachment('1', 'A.pdf', { IsPublished: 'false' }),
            attachment('2', 'B.pdf'),
            attachment('3', 'C.pdf', { IsPublished: '' }),
            attachment('4', 'D.pdf', { IsPublished: 'True' }),
            attachment('5', 'E.pdf', { IsPublished: '1' }),
          ],
        }),
      );
      // The permission codes are stored after the bundle, which still holds all five rows. The
      // filter therefore has to act when the list is drawn, and with P130 it accepts the exact
      // text "true": "True", "1" and "" are dropped along with "false".
      store.set('userpermitted', codes);
      showAttachments();
      expect(items().map((i) => i.querySelector('.attachment-name')!.textContent)).toEqual(shown);
    },
  );

  it('shows an empty list, without the placeholder, with P130 and no published row', () => {
    store.set('26', bundleText({ 5: [attachment('1', 'A.pdf', { IsPublished: 'false' })] }));
    store.set('userpermitted', '["P130"]');
    showAttachments();
    // Rows that exist but are filtered out leave the list bare, whereas an event without rows
    // shows the placeholder. Zero children tells the two cases apart.
    expect(byId('attachment-listview')!.children).toHaveLength(0);
  });

  it('shows markup in server texts as text', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    store.set(
      '26',
      bundleText({ 5: [attachment('1', hostile, { Description: hostile, FolderName: hostile })] }),
    );
    showAttachments();
    // The one image is the row's own icon. If the name, folder or description were parsed as
    // markup, the count would rise.
    expect(byId('attachment-listview')!.querySelectorAll('img')).toHaveLength(1);
    expect(items()[0]!.querySelector('.attachment-name')!.textContent).toBe(hostile);
  });
});

describe('afterShowAttachments', () => {
  it('puts every scrolled area of the drawn page back at its top', () => {
    const view = byId('drawer-attachments')!;
    // No navigation runs in this test, so the class that marks the view as active is set by hand.
    view.classList.add('active');
    const areas = [
      document.documentElement,
      view.querySelector<HTMLElement>('.view-content')!,
      byId('attachment-listview')!,
      document.querySelector<HTMLElement>('[data-role="drawer"]')!,
    ];
    // Both offsets start away from zero, so the zeros expected afterwards can come from nothing
    // but the call.
    for (const a of areas) {
      a.scrollTop = 120;
      a.scrollLeft = 30;
    }
    afterShowAttachments();
    expect(areas.map((a) => [a.scrollTop, a.scrollLeft])).toEqual(areas.map(() => [0, 0]));
  });
});

describe('web links', () => {
  const REFUSED = 'This link cannot be opened: its address would run a script or read files on this device.';

  // Addresses the system gets, as the scheme (RFC 3986 section 3.1) names the app that opens them.
  const HANDED_TO_SYSTEM = [
    'https://fendra.example/agenda',
    'http://fendra.example',
    'HTTPS://FENDRA.EXAMPLE/X',
    'mailto:ann@fendra.example',
    'tel:+15550100',
    'ftp://files.fendra.example/plan.pdf',
    'sms:+15550100?body=hi',
    'geo:37.786971,-122.399677',
    'maps:q=Moscone',
    'fendra-crm://event/26',
    'intent://scan/#Intent;scheme=zxing;end',
    'market://details?id=com.fendra',
    'itms-apps://itunes.apple.com/app/id1',
    'webcal://fendra.example/expo.ics',
    'x.y+z-1:open',
  ];
  // Addresses that would run script or read content of the device or of the app: refused, with any case
  // and with the white space, tabs and line breaks a browser drops before it reads the scheme.
  const REFUSED_ADDRESSES = [
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' \tJAVASCRIPT:alert(1) ',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'vbscript:msgbox(1)',
    'VBScript:msgbox(1)',
    'livescript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:text/html;base64,PHNjcmlwdD4=',
    'file:///etc/passwd',
    'File://localhost/data/data/com.fendra/',
    'blob:https://fendra.example/6c3b1c1e',
    'filesystem:https://fendra.example/temporary/x',
    'content://com.android.contacts/contacts',
    'cdvfile://localhost/persistent/x.pdf',
    'ms-appx:///www/index.html',
    'ms-appdata:///local/x',
    'jar:file:///x.jar!/a',
    'view-source:file:///etc/passwd',
    'chrome://settings',
    'C:\\Users\\x.pdf',
    // No scheme: it would resolve against the app's own page.
    'www.fendra.example',
    '//fendra.example',
    '/etc/passwd',
    'agenda.pdf',
  ];

  it.each(HANDED_TO_SYSTEM)('hands %j to the system', (address) => {
    expect(isSystemAddress(address)).toBe(true);
    handleWebAttachmentID({ FilePath: address });
    expect(opened).toEqual([address.trim()]);
    expect(alerts).toEqual([]);
  });

  it.each(REFUSED_ADDRESSES)('refuses %j with the message, opening nothing', (address) => {
    expect(isSystemAddress(address)).toBe(false);
    handleWebAttachmentID({ FilePath: address });
    expect(opened).toEqual([]);
    // The title is the empty text, so the message has to be passed with "" and not left to the
    // default title of the bridge.
    expect(alerts).toEqual([[REFUSED, '']]);
  });

  it('hands the trimmed address to the system, and does nothing for an empty one', () => {
    handleWebAttachmentID({ FilePath: '  ftp://files.fendra.example/a  ' });
    handleWebAttachmentID({ FilePath: '' });
    handleWebAttachmentID({ FilePath: '   ' });
    // Three calls leave one opened address. An empty or blank FilePath ends quietly, without the
    // message that a refused address gets.
    expect(opened).toEqual(['ftp://files.fendra.example/a']);
    expect(alerts).toEqual([]);
  });

  it('opens the link when its item is tapped, also on its own icon, and sends no request', () => {
    const transport = vi.fn();
    setTransport(transport);
    store.set(
      '26',
      bundleText({
        5: [attachment('4', 'Expo site', { AttachmentTypeID: '210', FilePath: 'https://fendra.example/' })],
      }),
    );
    showAttachments();
    items()[0]!.click();
    // The icon lies inside the item, so this click also reaches the item. Two entries after two
    // clicks show that a tap on the icon opens the link once, not twice.
    items()[0]!.querySelector<HTMLElement>('.attachment-icon')!.click();
    expect(opened).toEqual(['https://fendra.example/', 'https://fendra.example/']);
    expect(transport).not.toHaveBeenCalled();
    expect(() => handleAttachmentID('4')).not.toThrow();
  });

  // The empty type decides here, not the name: "x.pdf" would look like a file, yet its address is
  // opened and the download question is not asked.
  it('treats a record with an empty AttachmentTypeID as a web link', () => {
    store.set(
      '26',
      bundleText({
        5: [attachment('4', 'x.pdf', { AttachmentTypeID: '', FilePath: 'https://fendra.example/x.pdf' })],
      }),
    );
    showAttachments();
    items()[0]!.click();
    expect(opened).toEqual(['https://fendra.example/x.pdf']);
    expect(questions).toEqual([]);
  });
});

describe('downloading a file', () => {
  const PDF = 'JVBERi0xLjQKJcOkw7zDtsOfCg=='; // "%PDF-1.4\n%äüöß\n"
  // The expected bytes come from Node's own decoder, so a mistake in the decoder under test cannot
  // hide in the expectation.
  const PDF_BYTES = Array.from(Buffer.from(PDF, 'base64'));

  // Records each request before it answers, so a test can check both what was sent and how often.
  // With a status other than 200 the rows still go out in the body, and the status has to be what
  // makes the download fail.
  function answerWith(rows: FixtureRow[], status = 200): void {
    setTransport(async (address, envelope) => {
      posts.push({ address, envelope });
      return {
        status,
        statusText: status === 200 ? 'OK' : 'Internal Server Error',
        text: oneQueryAnswer(rows),
      };
    });
  }

  // The three keys are stored before the question is asked, so they are there even when the user
  // cancels. The name keeps its case while the extension is lowered: "Hall Plan.PDF" gives "pdf".
  it('asks first; Cancel sends nothing but the keys already name the tapped file', () => {
    const transport = vi.fn();
    setTransport(transport);
    confirmAnswer = false;
    downloadAttachment({ AttachmentID: '12', AttachmentName: 'Hall Plan.PDF' });
    expect(questions).toEqual([
      'Download this file? Time for downloading depends on file size and your internet speed.',
    ]);
    expect(store.get('AttachmentID')).toBe('12');
    expect(store.get('AttachmentName')).toBe('Hall Plan.PDF');
    expect(store.get('downloadedfileExtension')).toBe('pdf');
    expect(transport).not.toHaveBeenCalled();
  });

  it('posts the content query in the shallow envelope, saves the content under the name and opens it', async () => {
    answerWith([
      {
        AttachmentID: '12',
        AttachmentType: '130',
        AttachmentName: 'Hall Plan.pdf',
        Attachment: PDF,
        FilePath: '',
      },
    ]);
    store.set('26', bundleText({ 5: [attachment('12', 'Hall Plan.pdf')] }));
    showAttachments();
    // Goes through the whole path from a tap: the question is answered with yes, the content is
    // requested, and the saved file reaches `delivered`. The request is asynchronous, hence the
    // wait that follows.
    items()[0]!.click();
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    expect(posts).toHaveLength(1);
    // The address is built from the store keys set in `beforeEach`: Server "4" gives `server4` and
    // Client_Code "DEMO" gives `FendraWs_DEMO`.
    expect(posts[0]!.address).toBe('http://server4.fendra.localhost:8480/FendraWs_DEMO/FendraNetWs.asmx');
    expect(posts[0]!.envelope).toContain('<soap:Body>    <GetReportDataSets');
    // The word boundary keeps an id such as 120 from passing as 12.
    expect(posts[0]!.envelope).toMatch(/ID = 12\b/);
    expect(posts[0]!.envelope).toContain('<anyType xsi:nil="true"/>');
    expect(delivered[0]).toEqual({ name: 'Hall Plan.pdf', bytes: PDF_BYTES });
    // The content must not stay behind after delivery, neither in the store nor in `state`; both
    // are left as empty text.
    expect(store.get('Attachment')).toBe('');
    expect(state.downloadedAttachment).toBe('');
    expect(alerts).toEqual([]);
  });

  it('takes the content of the last Table', async () => {
    answerWith([{ Attachment: 'AA==' }, { Attachment: 'AQ==' }]);
    fileDownload('5', 'two.bin', 'bin');
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    // The second row's content decodes to the single byte 1. A 0 here would mean that the first
    // row had been used.
    expect(delivered[0]!.bytes).toEqual([1]);
  });

  it.each([
    ['an HTTP error', 500],
    ['no connection', 0],
  ])('reports %s as "Attachment failed to download!"', async (_title, status) => {
    // Status 0 is this table's own mark for a request that gets no answer at all, so the transport
    // rejects instead of returning a status.
    if (status === 0) setTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    else answerWith([], status);
    // Content from an earlier download is put in place first, so the empty value expected below
    // shows that a failure clears it.
    state.downloadedAttachment = 'left over';
    fileDownload('5', 'x.pdf', 'pdf');
    await vi.waitFor(() => expect(alerts).toEqual([['Attachment failed to download!', '']]));
    expect(state.downloadedAttachment).toBe('');
    expect(byId('loading')!.style.display).toBe('none');
  });

  // The id becomes part of the query text, as in `ID = 12`, so anything but a number has to be
  // stopped before the request is built. The checks follow the call directly, without a wait, so
  // the refusal must happen synchronously.
  it('refuses an id that is no number without posting', () => {
    const transport = vi.fn();
    setTransport(transport);
    fileDownload('12; DROP TABLE Attachments', 'x.pdf', 'pdf');
    expect(transport).not.toHaveBeenCalled();
    expect(alerts).toEqual([['Attachment failed to download!', '']]);
  });

  it('fetches nothing without a login that passed, and keeps nothing of an answer that arrives after a sign-out', async () => {
    const transport = vi.fn();
    setTransport(transport);
    // Token and ContactID are still in the store at this point, so the refusal depends on the
    // ended login and not on absent keys.
    endPassedLogin();
    fileDownload('5', 'x.pdf', 'pdf');
    expect(transport).not.toHaveBeenCalled();
    expect(alerts).toEqual([['Attachment failed to download!', '']]);

    // The second half starts here with a new passed login. The message from the first half is
    // dropped, so that the final check for no alerts concerns the late answer alone.
    alerts.length = 0;
    loginPassed();
    answerWith([{ Attachment: PDF }]);
    fileDownload('5', 'x.pdf', 'pdf');
    // Sign-out: the store is cleared and a new token made.
    store.clear();
    // The download was started under token "T1", so when its answer is handled the session no
    // longer matches, even though a token is present again.
    store.set('Token', 'T2');
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    // Nothing is expected to happen, so there is no event to wait for. The pause gives the answer
    // time to be handled before the checks that it left no file, no content and no message.
    await new Promise((r) => setTimeout(r, 20));
    expect(delivered).toEqual([]);
    expect(state.downloadedAttachment).toBe('');
    expect(alerts).toEqual([]);
  });

  it('reports a saver that cannot be reached as "Attachment failed to download!"', async () => {
    // A saver that throws differs from one that calls its failure function: the exception has to
    // be caught and turned into the same message the user sees for a failed request.
    installFiles({
      saveBase64: () => {
        throw new Error('plugin missing');
      },
    });
    answerWith([{ Attachment: PDF }]);
    // Keeps an error logged along this path out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fileDownload('5', 'x.pdf', 'pdf');
    await vi.waitFor(() => expect(alerts).toEqual([['Attachment failed to download!', '']]));
    expect(state.downloadedAttachment).toBe('');
  });

  it('shows "Attachment failed to download!" in a phone shell without the saver plugin', async () => {
    const shell = window as { cordova?: unknown };
    // The shell offers an opener but no plugin that can save, so the download has to fail at the
    // saving step.
    shell.cordova = { plugins: { fileOpener2: { open: vi.fn() } } };
    try {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Calls counted for the test above may still be held by the spy, and would spoil the check
      // that nothing is logged here.
      error.mockClear();
      answerWith([{ Attachment: PDF }]);
      fileDownload('5', 'x.pdf', 'pdf');
      await vi.waitFor(() => expect(alerts).toEqual([['Attachment failed to download!', '']]));
      expect(state.downloadedAttachment).toBe('');
      expect(error).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, because a `cordova` object left on the window would
      // put the following tests in a phone shell too.
      delete shell.cordova;
    }
  });

  it("shows the saver's own error text, and the no-reader message when nothing opens the file", () => {
    fileConvertAndOpen('not base64!', 'x.pdf');
    // The text comes from the saver and is shown as it is, unlike the general download message
    // used for failed requests.
    expect(alerts).toEqual([['The file content is not valid Base64.', '']]);
    alerts.length = 0;
    installFiles({ openFile: (_a, _ok, failed) => failed('no activity') });
    state.downloadedAttachment = PDF;
    fileConvertAndOpen(PDF, 'x.pdf');
    expect(alerts).toEqual([['Failed to open the file, no reader found!', '']]);
    // The content is cleared although opening failed, so a file without a reader does not stay in
    // memory.
    expect(state.downloadedAttachment).toBe('');
  });

  it('gives the opener "file://" followed by the path after the saver\'s prefix', () => {
    const addresses: string[] = [];
    installFiles({
      // The name gains a "!" when the overwrite flag is not set, so the address expected below
      // also proves that the file is saved with overwriting on.
      saveBase64: (_b, name, overwrite, ok) =>
        ok('Saved successfully to /storage/emulated/0/Download/' + name + (overwrite ? '' : '!')),
      openFile: (address, ok) => {
        addresses.push(address);
        ok();
      },
    });
    fileConvertAndOpen(PDF, 'Plan.pdf');
    expect(addresses).toEqual(['file:///storage/emulated/0/Download/Plan.pdf']);
  });

  it('keeps each download under its own name when a second file is tapped before the first answer', async () => {
    const answers: ((text: string) => void)[] = [];
    setTransport(
      () =>
        new Promise((done) => {
          // Each request stays open until the test calls its function, so the test decides when
          // the answers arrive: both files are tapped before either content is there.
          answers.push((text) => done({ status: 200, statusText: 'OK', text }));
        }),
    );
    downloadAttachment({ AttachmentID: '1', AttachmentName: 'First.pdf' });
    downloadAttachment({ AttachmentID: '2', AttachmentName: 'Second.txt' });
    // The store already names the second file when the first answer comes in. "First.pdf" can
    // therefore be delivered correctly only if each download carries its own name.
    expect(store.get('AttachmentName')).toBe('Second.txt');
    answers[0]!(oneQueryAnswer([{ Attachment: 'AA==' }]));
    answers[1]!(oneQueryAnswer([{ Attachment: 'AQ==' }]));
    await vi.waitFor(() => expect(delivered).toHaveLength(2));
    expect(delivered).toEqual([
      { name: 'First.pdf', bytes: [0] },
      { name: 'Second.txt', bytes: [1] },
    ]);
  });

  it('fetches and names the tapped file even when the full store refuses the keys', async () => {
    answerWith([{ Attachment: 'AQ==' }]);
    store.set('AttachmentID', '1');
    store.set('AttachmentName', 'Earlier.pdf');
    store.set('downloadedfileExtension', 'pdf');
    const full = store.memoryStorage();
    // The copy has to be complete before `setItem` is replaced below, since it uses that very
    // method. Afterwards the old keys can still be read but no new ones written.
    for (const key of store.keys()) full.setItem(key, store.get(key)!);
    full.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    store.useBackend(full);
    downloadAttachment({ AttachmentID: '2', AttachmentName: 'Tapped.txt' });
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    // The store still says id 1 and "Earlier.pdf", because the new keys were refused. Reading
    // either back from it would fetch and name the wrong file.
    expect(posts[0]!.envelope).toMatch(/ID = 2\b/);
    expect(delivered[0]!.name).toBe('Tapped.txt');
  });

  it('saves a name holding separators as one plain file name inside the folder', () => {
    const names: string[] = [];
    installFiles({ saveBase64: (_b, name) => names.push(name) });
    fileConvertAndOpen('AA==', '../../../data/data/app/evil.js');
    // The slashes become underscores while the dots stay. Without a separator, ".." is just part
    // of a file name and cannot lead out of the folder.
    expect(names).toEqual(['.._.._.._data_data_app_evil.js']);
    // The folder has to end in a slash, so that joining it with the name puts the file inside it
    // and does not run the two together.
    expect(GENERIC_FOLDER.endsWith('/')).toBe(true);
  });
});

describe('a long attachments list', () => {
  // Waits for a frame and then for two timers in a row, which leaves room for work that was put
  // off until after the frame to run first.
  const painted = (): Promise<void> =>
    new Promise((done) => requestAnimationFrame(() => setTimeout(() => setTimeout(done, 0), 0)));
  const names = (): string[] => items().map((i) => i.querySelector('.attachment-name')!.textContent ?? '');
  // Ids and names count from 1, so `rows(15, 'A')` runs from A1.pdf to A15.pdf and its first
  // twelve names equal those of `rows(12, 'A')`.
  const rows = (n: number, prefix: string): FixtureRow[] =>
    Array.from({ length: n }, (_, i) => attachment(String(i + 1), prefix + String(i + 1) + '.pdf'));

  it('draws a screenful into the first frame and the rest once it is painted, busy until then', async () => {
    store.set('26', bundleText({ 5: rows(15, 'A') }));
    showAttachments();
    const list = byId('attachment-listview')!;
    // This check runs before any frame has passed, so 12 of the 15 rows are drawn synchronously
    // and the last three are still to come.
    expect(names()).toEqual(rows(12, 'A').map((r) => r['AttachmentName']));
    expect(list.getAttribute('aria-busy')).toBe('true');
    await painted();
    expect(names()).toEqual(rows(15, 'A').map((r) => r['AttachmentName']));
    // The attribute is removed once the list is complete, not set to "false", and the test insists
    // on that.
    expect(list.hasAttribute('aria-busy')).toBe(false);
    // A later build drops the rest of an earlier one.
    showAttachments();
    // At this point three rows of the second build are still waiting. If the next build did not
    // cancel them, A13.pdf to A15.pdf would appear below the placeholder line.
    store.set('26', bundleText({}));
    showAttachments();
    await painted();
    expect(names()).toEqual(['No information entered for this section']);
    expect(list.hasAttribute('aria-busy')).toBe(false);
  });
});
