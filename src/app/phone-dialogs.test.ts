// @vitest-environment jsdom
/**
 * The app's messages as a phone shell's dialog plugin receives them: each alert with exactly the title
 * and callback it is given (none where it is given none, so the phone's own default applies), and the
 * Retry/Exit confirm with its title, its labels in order and the button number it hands back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../platform/store';
import * as bridge from '../platform/bridge';
import * as screens from '../platform/screens';
import { resetTransport, setTransport } from '../platform/http';
import { loadPage } from '../../test/fixtures/page';
import { resetState } from '../state';
import { isEventIdSet, onOffline } from './shell';
import { cantlogin, readContactAnswer, validateForm } from '../login/road';
import { loginPassed } from '../login/session';
import { showConfirmRetry } from '../events/home';
import { loadHomePage } from '../events/home-entry';
import { fileDownload, handleWebAttachmentID } from '../events/attachments';

type Alert = [message: string, done?: () => void, title?: string];
let alert: ReturnType<typeof vi.fn<(...args: Alert) => void>>;
let confirm: ReturnType<typeof vi.fn>;

const shell = window as unknown as Record<string, unknown>;

beforeEach(() => {
  store.useBackend(store.memoryStorage());
  bridge.resetBridge();
  screens.resetScreens();
  resetState();
  loadPage();
  screens.startScreens();
  shell.cordova = {};
  shell.device = { platform: 'Android' };
  alert = vi.fn<(...args: Alert) => void>();
  confirm = vi.fn();
  Object.assign(navigator, { notification: { alert, confirm } });
  setTransport(() => new Promise(() => {}));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  delete shell.cordova;
  delete shell.device;
  Object.assign(navigator, { notification: undefined });
  resetTransport();
  vi.restoreAllMocks();
});

/** What the plugin got, with the callback shown as "callback" when there is one. */
function alertsGiven(): unknown[][] {
  return alert.mock.calls.map((args) => args.map((a) => (typeof a === 'function' ? 'callback' : a)));
}

const EMPTY_CONTACT_ANSWER =
  '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
  '<GetReportDataSetsResponse xmlns="http://tempuri.org/"><GetReportDataSetsResult><DataSet>' +
  '<diffgr:diffgram xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1"/>' +
  '</DataSet></GetReportDataSetsResult></GetReportDataSetsResponse></soap:Body></soap:Envelope>';

describe("the app's alerts on a phone", () => {
  it.each<[string, () => void, unknown[]]>([
    ['the event guard', () => isEventIdSet(), ['Please Select an Event or Tap Home', 'callback', 'Fendra']],
    ['offline', () => onOffline(), ["Please check your device's connection to the Internet.", undefined]],
    [
      'a user without a contact',
      () => readContactAnswer(EMPTY_CONTACT_ANSWER),
      [
        'This user is not linked to a Contact in Fendra. Please contact your Fendra Administrator.',
        undefined,
      ],
    ],
    [
      '"<< more events>>" without a contact',
      () => {
        store.set('ContactID', '');
        loadHomePage(3);
      },
      ['Your user has not been associated with a contact. Notify your Fendra administrator.', undefined],
    ],
    ['an empty user name', () => validateForm(), ['Name must be filled out', 'callback', 'Fendra']],
    [
      'a failed login',
      () => cantlogin('test', true),
      [
        'We could not log you in. Check your username/password/Client_Code and/or network connection. ',
        'callback',
        'Fendra',
      ],
    ],
    [
      'a failed download',
      () => fileDownload('no number', 'x.pdf', 'pdf'),
      ['Attachment failed to download!', undefined, ''],
    ],
    [
      'a refused web link',
      () => handleWebAttachmentID({ FilePath: 'javascript:alert(1)' }),
      [
        'This link cannot be opened: its address would run a script or read files on this device.',
        undefined,
        '',
      ],
    ],
  ])('%s', (_case, run, expected) => {
    run();
    expect(alertsGiven()).toEqual([expected]);
    expect(confirm).not.toHaveBeenCalled();
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('the Retry/Exit confirm on a phone', () => {
  function ask(): (buttonIndex: number) => void {
    showConfirmRetry();
    expect(confirm.mock.calls).toEqual([
      [
        'Error!\nLoading Home failed.\nWould you like to retry?',
        expect.any(Function),
        'Fendra',
        ['Retry', 'Exit'],
      ],
    ]);
    return confirm.mock.calls[0]![1] as (buttonIndex: number) => void;
  }

  it('Exit (2) clears the store and shows the login view; a dismissal (0) does nothing', () => {
    store.set('ContactID', '101');
    screens.navigate('drawer-blank');
    ask()(0);
    expect(store.get('ContactID')).toBe('101');
    expect(screens.currentViewId()).toBe('drawer-blank');
    confirm.mockClear();
    ask()(2);
    expect(store.keys()).toEqual([]);
    expect(screens.currentViewId()).toBe('login');
  });

  it('Retry (1) posts the home request again', () => {
    const posts: string[] = [];
    setTransport((_address, envelope) => {
      posts.push(envelope);
      return new Promise(() => {});
    });
    store.set('ContactID', '101');
    store.set('Client_Code', 'DEMO');
    store.set('Server', '4');
    // The home list is fetched for a login that passed.
    loginPassed();
    ask()(1);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toContain('FROM Events AS e');
  });
});
