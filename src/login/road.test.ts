// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import * as store from '../platform/store';
import * as bridge from '../platform/bridge';
import * as screens from '../platform/screens';
import { resetTransport, setTransport, type TransportAnswer } from '../platform/http';
import { loadPage } from '../../test/fixtures/page';
import { config } from '../config';
import { resetState, state } from '../state';
import { createServiceCipher } from '../../server/cipher';
import { writeDataSet, writeDataSetContent, type DataColumn } from '../../server/dataset';
import { ChangeTokenButton_Click } from './cipher';
import { restrictPermissions } from './rights';
import { currentLogin } from './session';
import {
  cantlogin,
  doPasswordsMatch,
  fdmUserSoapRequest,
  onLoginPassed,
  releaseLoginBar,
  validateForm,
} from './road';
import { resetProgressBar } from '../platform/progress-bar';

const LOGIN_FAILED =
  'We could not log you in. Check your username/password/Client_Code and/or network connection. ';
const NO_CONTACT =
  'This user is not linked to a Contact in Fendra. Please contact your Fendra Administrator.';
const ALEX_ADDRESS = 'http://server4.fendra.localhost:8480/FendraWs_DEMO/FendraNetWs.asmx';

const serviceCipher = createServiceCipher({ passPhrase: config.passPhrase, salt: config.salt });
const encipher = (text: string): string => serviceCipher.encipher(text);
const ALEX_PASSWORD = encipher('Expo-2027');

// ---- answers as the service writes them ----

function soapAnswer(op: string, result: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">' +
    `<soap:Body><${op}Response xmlns="${config.namespaceUri}"><${op}Result>${result}</${op}Result>` +
    `</${op}Response></soap:Body></soap:Envelope>`
  );
}

const USER_COLUMNS = [
  'CompanyID',
  'ID',
  'BusinessUnitID',
  'ModifiedBy',
  'ModifiedDate',
  'IsDeleted',
  'UserName',
  'Password',
  'FirstName',
  'LastName',
] as const;
type UserRecord = Record<(typeof USER_COLUMNS)[number], string>;
const text = (names: readonly string[]): DataColumn[] => names.map((name) => ({ name, type: 'nvarchar' }));

function user(over: Partial<UserRecord> = {}): UserRecord {
  return {
    CompanyID: '1',
    ID: '11',
    BusinessUnitID: '3',
    ModifiedBy: 'admin',
    ModifiedDate: '2026-01-05T00:00:00',
    IsDeleted: 'false',
    UserName: 'alex',
    Password: ALEX_PASSWORD,
    FirstName: 'Alex',
    LastName: 'Moreau',
    ...over,
  };
}

function getUserAnswer(users: UserRecord[], rights: string[] = []): string {
  return soapAnswer(
    'GetUser',
    writeDataSetContent('NewDataSet', [
      { name: 'Users', columns: text(USER_COLUMNS), rows: users.map((u) => USER_COLUMNS.map((c) => u[c])) },
      { name: 'SecurityRights', columns: text(['RightCode']), rows: rights.map((r) => [r]) },
    ]),
  );
}

function tableAnswer(columns: string[], rows: string[][]): string {
  return soapAnswer(
    'GetReportDataSets',
    writeDataSet('NewDataSet', [{ name: 'Table', columns: text(columns), rows }]),
  );
}
const versionAnswer = (version: string | null): string =>
  tableAnswer(['ID', 'DBVersion'], version === null ? [] : [['9', version]]);
const contactAnswer = (rows: string[][]): string =>
  tableAnswer(['ID', 'AssociatedUserID', 'ContactID'], rows);

const SOAP_FAULT: TransportAnswer = {
  status: 500,
  statusText: 'Internal Server Error',
  text: soapAnswer('x', '').replace(
    /<soap:Body>.*<\/soap:Body>/,
    '<soap:Body><soap:Fault><faultcode>soap:Server</faultcode></soap:Fault></soap:Body>',
  ),
};
const NOT_XML: TransportAnswer = { status: 200, statusText: 'OK', text: '<html><body>Service Unavailable' };

// ---- the fake service ----

type Reply = TransportAnswer | 'down';
const ok = (body: string): TransportAnswer => ({ status: 200, statusText: 'OK', text: body });
interface Post {
  kind: 'getUser' | 'version' | 'contact';
  address: string;
  envelope: string;
}
let posts: Post[];
let replies: Record<Post['kind'], Reply>;

function kindOf(envelope: string): Post['kind'] {
  if (envelope.includes('<GetUser ')) return 'getUser';
  if (envelope.includes('FDBuildVersion')) return 'version';
  return 'contact';
}

/** Lets the posts' promise callbacks run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

let notify: Mock<(message: string, title?: string, done?: () => void) => void>;
let blockingAlert: Mock<(message: string) => void>;

function snapshot(): Record<string, string> {
  return Object.fromEntries(store.keys().map((k) => [k, store.get(k) as string]));
}

function fill(values: { user?: string; password?: string; code?: string; server?: string }): void {
  const set = (id: string, v: string): void => {
    (screens.byId<HTMLInputElement>(id) as HTMLInputElement).value = v;
  };
  set('userName', values.user ?? 'alex');
  set('thisPassword', values.password ?? 'Expo-2027');
  set('thisServer', values.code ?? 'DEMO');
  set('thisServerURL', values.server ?? '4');
}

async function typedLogin(values: Parameters<typeof fill>[0] = {}): Promise<void> {
  fill(values);
  validateForm();
  await settle();
}

/** The automatic login as the start-up runs it: the stored values, the field empty, `useCache` "true". */
async function automaticLogin(): Promise<void> {
  store.set('useCache', 'true');
  fdmUserSoapRequest();
  await settle();
}

/** The drawer entries and footers that the rights hide, by element id, in page order. */
function hiddenOfRights(): string[] {
  return ['settingsViewParent', 'scheduleView', 'personnelView', 'hotelView', 'tasksView', 'attachmentsView']
    .concat(['schedule-footer', 'tasks-footer'])
    .filter((id) => screens.byId(id)!.style.display === 'none');
}

function messages(): unknown[] {
  return [...notify.mock.calls.map((c) => c[0]), ...blockingAlert.mock.calls.map((c) => c[0])];
}

// The home list's fetch, watched: a passed login hands over to it.
const homeSchedule = vi.fn();
onLoginPassed(homeSchedule);

beforeEach(() => {
  store.useBackend(store.memoryStorage());
  bridge.resetBridge();
  screens.resetScreens();
  resetState();
  loadPage();
  screens.startScreens();
  notify = vi.fn();
  blockingAlert = vi.fn();
  bridge.installBridge({ notify, blockingAlert, devicePlatform: () => 'Generic' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  homeSchedule.mockReset();
  posts = [];
  replies = {
    getUser: ok(getUserAnswer([user()])),
    version: ok(versionAnswer('2.0.0.64')),
    contact: ok(contactAnswer([['11', '11', '501']])),
  };
  setTransport(async (address, envelope) => {
    const kind = kindOf(envelope);
    posts.push({ kind, address, envelope });
    const reply = replies[kind];
    if (reply === 'down') throw new TypeError('Failed to fetch');
    return reply;
  });
  ChangeTokenButton_Click('sender', 'e');
  resetProgressBar();
  releaseLoginBar();
});

afterEach(() => {
  resetTransport();
  vi.restoreAllMocks();
});

describe('a typed login', () => {
  it('stores the login, the user record, the version and the contact, then fetches the home list', async () => {
    const token = store.get('Token');
    await typedLogin({ user: ' alex ', code: ' DEMO ' });

    expect(posts.map((p) => [p.kind, p.address])).toEqual([
      ['getUser', ALEX_ADDRESS],
      ['version', ALEX_ADDRESS],
      ['contact', ALEX_ADDRESS],
    ]);
    expect(posts[0]!.envelope).toContain(`<token>${token}</token>`);
    expect(posts[0]!.envelope).toContain('<userName>alex</userName>');
    expect(posts[0]!.envelope).not.toContain('Expo-2027');
    expect(posts[2]!.envelope).toMatch(/Users\.ID\s*=\s*11\b/);

    const s = snapshot();
    expect(s).toEqual({
      Client_Code: 'DEMO',
      Server: '4',
      userName: 'alex',
      Token: token,
      fullServer: ALEX_ADDRESS,
      userpermitted: '[]',
      CompanyID: '1',
      AssociatedUserID: '11',
      BusinessUnitID: '3',
      ModifiedBy: 'admin',
      ModifiedDate: '2026-01-05T00:00:00',
      IsDeleted: 'false',
      Password: ALEX_PASSWORD,
      FullName: 'Alex Moreau',
      DatabaserVersionID: '2.0.0.64',
      ContactID: '501',
      ID: '11',
      xml: s.xml,
    });
    expect(s.xml).toContain('<ContactID>501</ContactID>');
    expect(homeSchedule).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual([]);
    expect(screens.currentViewId()).toBe('drawer-blank');
    // The bar that "Log In" put in was taken out by the version step.
    expect(document.querySelector('#loading .progress')!.childElementCount).toBe(0);
  });

  it('stores the returned enciphered password, never the typed one', async () => {
    const returned = encipher('Expo-2027');
    replies.getUser = ok(getUserAnswer([user({ Password: returned })]));
    await typedLogin();
    expect(store.get('Password')).toBe(returned);
    expect(Object.values(snapshot()).some((v) => v.includes('Expo-2027'))).toBe(false);
  });

  it('stores the right codes as a JSON array and applies them to the drawer before the password test', async () => {
    replies.getUser = ok(getUserAnswer([user()], ['P131', 'P137']));
    await typedLogin({ password: 'wrong' });
    expect(store.get('userpermitted')).toBe('["P131","P137"]');
    expect(hiddenOfRights()).toEqual(['scheduleView', 'tasks-footer']);
  });

  it("applies the answer's codes as soon as it arrives, undoing what the stored codes hid", async () => {
    store.set('userpermitted', '["P128","P133"]');
    restrictPermissions();
    expect(hiddenOfRights()).toEqual(['settingsViewParent', 'hotelView']);
    replies.getUser = ok(getUserAnswer([user()], ['P135']));
    await typedLogin();
    expect(hiddenOfRights()).toEqual(['attachmentsView']);
  });

  it.each([
    ['user name', { user: '' }, 'Name must be filled out'],
    ['password', { password: '' }, 'Password must be filled out'],
    ['client code', { code: '' }, 'Client Code must be filled out'],
    ['user name before password', { user: '', password: '' }, 'Name must be filled out'],
    ['password before client code', { password: '', code: '' }, 'Password must be filled out'],
  ] as [string, Parameters<typeof fill>[0], string][])(
    'refuses an empty %s with its message and sends nothing',
    async (_name, values, message) => {
      await typedLogin(values);
      expect(notify.mock.calls).toEqual([[message, 'Fendra', expect.any(Function)]]);
      expect(posts).toEqual([]);
      expect(store.get('userName')).toBe(values.user ?? 'alex');
      expect(store.get('Client_Code')).toBe(values.code ?? 'DEMO');
      expect(store.get('Password')).toBeNull();
    },
  );

  it('shows the progress area while GetUser is under way, on the loading view', async () => {
    let sent = 0;
    setTransport(() => {
      sent++;
      return new Promise<never>(() => {});
    });
    // Hidden as the start-up leaves it.
    screens.hide('loading');
    fill({});
    validateForm();
    await settle();
    expect(sent).toBe(1);
    expect(screens.currentViewId()).toBe('drawer-blank');
    expect(screens.byId('loading')!.style.display).not.toBe('none');
  });

  it('sends a user name of blanks as the empty name', async () => {
    await typedLogin({ user: '   ' });
    expect(store.get('userName')).toBe('');
    expect(posts[0]!.envelope).toContain('<userName></userName>');
  });

  it('puts the last token back after a clearing emptied the store', async () => {
    const token = store.get('Token');
    store.clear();
    await typedLogin();
    expect(posts[0]!.envelope).toContain(`<token>${token}</token>`);
  });

  it('makes a new token when the stored one is the empty text', async () => {
    const before = store.get('Token');
    store.set('Token', '');
    await typedLogin();
    expect(store.get('Token')).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(store.get('Token')).not.toBe(before);
  });

  it('refuses one press when no events were in a twelve-month range, and logs in on the next', async () => {
    state.noevents = true;
    store.set('monthsOfData', '12');
    await typedLogin();
    expect(blockingAlert.mock.calls).toEqual([
      ["You don't have any events within the Display Range. Check back at a later date."],
    ]);
    expect(store.get('monthsOfData')).toBe('0');
    expect(posts).toEqual([]);
    expect(screens.currentViewId()).toBe('login');
    await typedLogin();
    expect(homeSchedule).toHaveBeenCalledTimes(1);
  });
});

describe('the password test', () => {
  it('shows the failure message once for a wrong password and returns to the login view', async () => {
    await typedLogin({ password: 'Expo-2026' });
    expect(notify.mock.calls).toEqual([[LOGIN_FAILED, 'Fendra', expect.any(Function)]]);
    expect(screens.currentViewId()).toBe('login');
    expect(posts.map((p) => p.kind)).toEqual(['getUser']);
    // The record's keys stay, `Password` holds the empty text, and nothing is wiped.
    expect(store.get('Password')).toBe('');
    expect(store.get('AssociatedUserID')).toBe('11');
    expect(store.get('userName')).toBe('alex');
    expect(store.get('DatabaserVersionID')).toBeNull();
  });

  it('lets no typed login through on the stored password alone (a wrong password never opens a session)', async () => {
    const returned = encipher('Expo-2027');
    store.set('Password', returned);
    replies.getUser = ok(getUserAnswer([user({ Password: returned })]));
    await typedLogin({ password: 'not-it' });
    expect(notify.mock.calls).toEqual([[LOGIN_FAILED, 'Fendra', expect.any(Function)]]);
    expect(posts.map((p) => p.kind)).toEqual(['getUser']);
    expect(screens.currentViewId()).toBe('login');
  });

  it('compares the typed password without its outer blanks, and exactly otherwise', async () => {
    await typedLogin({ password: '  Expo-2027 ' });
    expect(homeSchedule).toHaveBeenCalledTimes(1);
    await typedLogin({ password: 'expo-2027' });
    expect(notify.mock.calls.map((c) => c[0])).toEqual([LOGIN_FAILED]);
  });

  it.each([
    ['an empty password', ''],
    ['a password that is no Base64', '*** not base64 ***'],
    ['a password too short to decipher', 'AAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['the enciphered empty text', encipher('')],
  ])('fails %s whatever was typed or stored', async (_name, returned) => {
    replies.getUser = ok(getUserAnswer([user({ Password: returned })]));
    store.set('Password', returned);
    await typedLogin({ password: 'Expo-2027' });
    expect(messages()).toEqual([LOGIN_FAILED]);
    expect(posts.map((p) => p.kind)).toEqual(['getUser']);
    notify.mockClear();
    store.set('userName', 'alex');
    await automaticLogin();
    expect(messages()).toEqual([LOGIN_FAILED]);
    expect(posts.map((p) => p.kind)).toEqual(['getUser', 'getUser']);
  });

  it('doPasswordsMatch: the typed password or the deciphered stored one must equal the deciphered server password', () => {
    fill({ password: 'Expo-2027' });
    expect(doPasswordsMatch(encipher('Expo-2027'))).toBe(true);
    expect(doPasswordsMatch(encipher('Other-1'))).toBe(false);
    expect(doPasswordsMatch('')).toBe(false);
    fill({ password: '' });
    store.set('Password', encipher('Other-1'));
    expect(doPasswordsMatch(encipher('Other-1'))).toBe(true);
    expect(doPasswordsMatch(encipher('Expo-2027'))).toBe(false);
  });
});

describe('the automatic login', () => {
  beforeEach(() => {
    store.set('Client_Code', 'DEMO');
    store.set('Server', '4');
    store.set('userName', 'alex');
  });

  it('passes on the stored enciphered password with the password field empty', async () => {
    const returned = encipher('Expo-2027');
    store.set('Password', returned);
    replies.getUser = ok(getUserAnswer([user({ Password: returned })]));
    await automaticLogin();
    expect(homeSchedule).toHaveBeenCalledTimes(1);
    expect(store.get('useCache')).toBe('true');
  });

  it('passes on a stored password that deciphers to the returned one', async () => {
    store.set('Password', encipher('Expo-2027'));
    await automaticLogin();
    expect(homeSchedule).toHaveBeenCalledTimes(1);
  });

  it('fails after a password change, with the message and the wipe to six keys', async () => {
    store.set('Password', encipher('Expo-2026'));
    store.set('savedEventID', '7');
    store.set('7', '<cache/>');
    await automaticLogin();
    expect(messages()).toEqual([LOGIN_FAILED]);
    expect(snapshot()).toEqual({
      Server: '',
      Client_Code: '',
      userName: '',
      Token: '',
      fullServer: '',
      useCache: 'false',
    });
    expect(screens.currentViewId()).toBe('login');
  });
});

describe('a GetUser answer that is bad', () => {
  it('without a user record gives the message; the rights are stored all the same', async () => {
    replies.getUser = ok(getUserAnswer([], ['P128']));
    await typedLogin();
    expect(messages()).toEqual([LOGIN_FAILED]);
    expect(store.get('userpermitted')).toBe('["P128"]');
    expect(store.get('Password')).toBeNull();
    expect(store.get('CompanyID')).toBeNull();
  });

  it('with a DataSet that holds nothing at all stores "[]" and gives the message', async () => {
    replies.getUser = ok(soapAnswer('GetUser', ''));
    await typedLogin();
    expect(store.get('userpermitted')).toBe('[]');
    expect(messages()).toEqual([LOGIN_FAILED]);
  });

  it.each([
    ['is no XML', NOT_XML],
    ['is a SOAP fault', SOAP_FAULT],
    ['never comes (closed port)', 'down' as const],
  ])('that %s gives the message, the login view, and stores nothing of an answer', async (_name, reply) => {
    replies.getUser = reply;
    await typedLogin();
    expect(messages()).toEqual([LOGIN_FAILED]);
    expect(screens.currentViewId()).toBe('login');
    expect(Object.keys(snapshot()).sort()).toEqual([
      'Client_Code',
      'Server',
      'Token',
      'fullServer',
      'userName',
    ]);
    expect(screens.byId('loading')?.style.display).toBe('none');
  });

  it.each([
    ['is no XML', NOT_XML],
    ['is a SOAP fault', SOAP_FAULT],
    ['never comes (closed port)', 'down' as const],
  ])('that %s during an automatic login wipes to the six keys', async (_name, reply) => {
    replies.getUser = reply;
    store.set('userName', 'alex');
    store.set('Password', encipher('Expo-2027'));
    await automaticLogin();
    expect(messages()).toEqual([LOGIN_FAILED]);
    expect(Object.keys(snapshot()).sort()).toEqual(
      ['Client_Code', 'Server', 'Token', 'fullServer', 'useCache', 'userName'].sort(),
    );
  });

  it('with several records goes on once, with the first record that passed', async () => {
    replies.getUser = ok(
      getUserAnswer([
        user({ ID: '11', Password: encipher('someone else') }),
        user({ ID: '12', CompanyID: '2' }),
        user({ ID: '13', CompanyID: '3', UserName: 'alex2' }),
      ]),
    );
    await typedLogin();
    expect(posts.map((p) => p.kind)).toEqual(['getUser', 'version', 'contact']);
    expect(store.get('AssociatedUserID')).toBe('11'); // the contact row's, after the contact answer
    expect(posts[2]!.envelope).toMatch(/Users\.ID\s*=\s*12\b/);
    expect(store.get('CompanyID')).toBe('2');
    expect(homeSchedule).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual([]);
  });

  it('with several records none of which passes shows the message once', async () => {
    replies.getUser = ok(getUserAnswer([user({ ID: '11' }), user({ ID: '12' })]));
    await typedLogin({ password: 'nope' });
    expect(messages()).toEqual([LOGIN_FAILED]);
    expect(store.get('AssociatedUserID')).toBe('12');
  });

  // A plain, case-sensitive substring test: every character stands for itself.
  it.each([
    ['a.lex', 'a.lex', true],
    ['a.lex', 'corp\\a.lex@site', true],
    ['alex', 'xalexy', true],
    ['(a+)', 'x(a+)y', true],
    ['a.lex', 'aXlex', false],
    ['a+', 'aaa', false],
    ['alex', 'Alex', false],
    ['alex', 'ale', false],
  ])(
    'the stored name %j in the returned UserName %j writes FullName: %s',
    async (typed, returned, written) => {
      replies.getUser = ok(getUserAnswer([user({ UserName: returned })]));
      await typedLogin({ user: typed });
      expect(store.get('FullName')).toBe(written ? 'Alex Moreau' : null);
      // The match decides FullName only: the login goes on either way.
      expect(homeSchedule).toHaveBeenCalledTimes(1);
    },
  );

  it('carries a hostile user name escaped and reads hostile server text as text', async () => {
    replies.getUser = ok(
      getUserAnswer([user({ UserName: 'a&<b>', FirstName: '<img src=x onerror=alert(1)>' })]),
    );
    await typedLogin({ user: 'a&<b>' });
    expect(posts[0]!.envelope).toContain('<userName>a&amp;&lt;b&gt;</userName>');
    expect(store.get('FullName')).toBe('<img src=x onerror=alert(1)> Moreau');
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('the database version and the contact', () => {
  it.each([
    ['no row', null, ''],
    ['a version that is no number', 'x.y.beta', 'x.y.beta'],
    ['several rows', 'joined', '2.0.0.642.0.0.57'],
  ])('store the version text of an answer with %s, and go on', async (_name, version, stored) => {
    replies.version = ok(
      version === 'joined'
        ? tableAnswer(
            ['ID', 'DBVersion'],
            [
              ['9', '2.0.0.64'],
              ['8', '2.0.0.57'],
            ],
          )
        : versionAnswer(version),
    );
    await typedLogin();
    expect(store.get('DatabaserVersionID')).toBe(stored);
    expect(homeSchedule).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['is no XML', NOT_XML],
    ['is a SOAP fault', SOAP_FAULT],
    ['never comes', 'down' as const],
  ])('a version answer that %s stops the road silently on the loading view', async (_name, reply) => {
    replies.version = reply;
    await typedLogin();
    expect(store.get('DatabaserVersionID')).toBe('');
    expect(posts.map((p) => p.kind)).toEqual(['getUser', 'version']);
    expect(messages()).toEqual([]);
    expect(screens.currentViewId()).toBe('drawer-blank');
  });

  it.each([
    ['is no XML', NOT_XML],
    ['is a SOAP fault', SOAP_FAULT],
    ['never comes', 'down' as const],
  ])('a contact answer that %s stops the road silently on the loading view', async (_name, reply) => {
    replies.contact = reply;
    await typedLogin();
    expect(store.get('ContactID')).toBeNull();
    expect(store.get('xml')).toBeNull();
    expect(messages()).toEqual([]);
    expect(homeSchedule).not.toHaveBeenCalled();
    expect(screens.currentViewId()).toBe('drawer-blank');
  });

  it.each([
    ['no row', []],
    [
      'two rows',
      [
        ['11', '11', '501'],
        ['11', '11', '502'],
      ],
    ],
    ['a contact id that is no whole number', [['11', '11', '5x']]],
    ['a contact id with text before it', [['11', '11', 'x501']]],
    ['a contact id with a blank inside', [['11', '11', '50 1']]],
  ])(
    'a contact answer with %s gives the message for a user without a contact; nothing is cleared',
    async (_n, rows) => {
      replies.contact = ok(contactAnswer(rows));
      store.set('useCache', 'false');
      await typedLogin();
      // No title and no callback of its own, on every platform (the bridge picks the dialog).
      expect(notify.mock.calls).toEqual([[NO_CONTACT, undefined, undefined]]);
      expect(blockingAlert).not.toHaveBeenCalled();
      expect(screens.currentViewId()).toBe('login');
      expect(store.get('ContactID')).toBe('');
      expect(store.get('AssociatedUserID')).toBe('');
      expect(store.get('ID')).toBe('');
      expect(store.get('Password')).not.toBe('');
      expect(store.get('useCache')).toBe('false');
      expect(homeSchedule).not.toHaveBeenCalled();
    },
  );

  it.each(['11 OR 1=1', 'x11', '1 1'])(
    'a stored user id %j stops the contact query before it is posted',
    async (id) => {
      replies.getUser = ok(getUserAnswer([user({ ID: id })]));
      await typedLogin();
      expect(posts.map((p) => p.kind)).toEqual(['getUser', 'version']);
      expect(messages()).toEqual([]);
    },
  );
});

describe('cantlogin', () => {
  it('without show only returns to the login view', () => {
    store.set('useCache', 'true');
    store.set('userName', 'alex');
    cantlogin('test', false);
    expect(messages()).toEqual([]);
    expect(store.get('userName')).toBe('alex');
    expect(screens.currentViewId()).toBe('login');
  });

  it('takes the progress bar and area away, however often "Log In" was pressed before', async () => {
    await typedLogin({ password: '' });
    expect(document.querySelector('#loading .progress')!.childElementCount).toBe(1);
    replies.getUser = 'down';
    await typedLogin();
    expect(screens.currentViewId()).toBe('login');
    expect(document.querySelector('#loading .progress')!.childElementCount).toBe(0);
    expect(screens.byId('loading')?.style.display).toBe('none');
  });
});

describe('overlapping logins', () => {
  const SAM_PASSWORD = encipher('Booth-2027');
  const sam = (): void => {
    replies.getUser = ok(
      getUserAnswer([user({ ID: '22', UserName: 'sam', Password: SAM_PASSWORD })], ['P129']),
    );
    replies.contact = ok(contactAnswer([['22', '22', '502']]));
  };
  /** The next post of this kind waits until `release` hands it its answer. */
  let hold: (kind: Post['kind']) => void;
  let release: (answer: Reply) => Promise<void>;

  beforeEach(() => {
    let held: Post['kind'] | null = null;
    let waiting: ((answer: Reply) => void) | null = null;
    hold = (kind) => {
      held = kind;
    };
    release = async (answer) => {
      waiting!(answer);
      await settle();
    };
    setTransport(async (address, envelope) => {
      const kind = kindOf(envelope);
      posts.push({ kind, address, envelope });
      const reply =
        held === kind
          ? await new Promise<Reply>((resolve) => {
              held = null;
              waiting = resolve;
            })
          : replies[kind];
      if (reply === 'down') throw new TypeError('Failed to fetch');
      return reply;
    });
  });

  it.each(['getUser', 'version', 'contact'] as const)(
    'an answer to an overtaken login (held at %s) stores nothing, wipes nothing and navigates nowhere',
    async (step) => {
      const alexAnswer = replies[step];
      hold(step);
      await typedLogin();
      // Back on the login view, sam logs in while alex's answer is still on its way.
      screens.navigate('login');
      sam();
      await typedLogin({ user: 'sam', password: 'Booth-2027' });
      expect(homeSchedule).toHaveBeenCalledTimes(1);
      const session = snapshot();
      expect(session).toMatchObject({ userpermitted: '["P129"]', AssociatedUserID: '22', ContactID: '502' });
      screens.navigate('drawer-home');
      await release(alexAnswer);
      expect(snapshot()).toEqual(session);
      expect(screens.currentViewId()).toBe('drawer-home');
      expect(homeSchedule).toHaveBeenCalledTimes(1);
      expect(messages()).toEqual([]);
      expect(currentLogin()).not.toBeNull();
    },
  );

  it('a failed answer to an overtaken automatic login wipes nothing of the login that followed it', async () => {
    store.set('Client_Code', 'DEMO');
    store.set('Server', '4');
    store.set('userName', 'alex');
    store.set('Password', ALEX_PASSWORD);
    store.set('26', '<cache/>');
    hold('getUser');
    store.set('useCache', 'true');
    fdmUserSoapRequest();
    await settle();
    screens.navigate('login');
    await typedLogin();
    expect(homeSchedule).toHaveBeenCalledTimes(1);
    screens.navigate('drawer-home');
    const session = snapshot();
    await release('down');
    expect(snapshot()).toEqual(session);
    expect(session['26']).toBe('<cache/>');
    expect(screens.currentViewId()).toBe('drawer-home');
    expect(messages()).toEqual([]);
  });

  it('a session passes only once the contact is known, and a new attempt or a failure ends it', async () => {
    hold('contact');
    await typedLogin();
    expect(currentLogin()).toBeNull();
    await release(replies.contact);
    expect(currentLogin()).toEqual({ token: store.get('Token'), contactId: '501' });
    hold('getUser');
    await typedLogin();
    expect(currentLogin()).toBeNull();
    await release(ok(getUserAnswer([user({ Password: encipher('other') })])));
    expect(currentLogin()).toBeNull();
    expect(screens.currentViewId()).toBe('login');
  });
});
