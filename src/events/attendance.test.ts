// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/progress-bar', () => ({
  showWorkingAnimation: vi.fn(),
  hideWorkingAnimation: vi.fn(),
  // The real area rule with no road holding the bar: the area hides.
  hideProgressArea: () => {
    const area = document.getElementById('loading');
    if (area) area.style.display = 'none';
  },
}));
vi.mock('./queries', () => ({
  attendanceUpdateSql: (v: {
    contactId: string | null;
    eventId: string | null;
    userName: string;
    confirmed: boolean;
  }) =>
    [v.contactId, v.eventId].some((id) => id !== null && !/^-?\d+$/.test(id))
      ? undefined
      : `UPDATE contact=${v.contactId} event=${v.eventId} by=${v.userName} to=${v.confirmed ? 1 : 0}`,
}));

import * as store from '../platform/store';
import { setTransport, resetTransport, type TransportAnswer } from '../platform/http';
import { installBridge, resetBridge } from '../platform/bridge';
import { showWorkingAnimation, hideWorkingAnimation } from '../platform/progress-bar';
import { resetState } from '../state';
import { checkBoxSelected, setattendanceconfirmation_request_xml } from './attendance';

interface Held {
  envelope: string;
  answer(status: number): void;
}
let held: Held[];
let notify: ReturnType<typeof vi.fn<(message: string, title?: string, done?: () => void) => void>>;

const OK_ANSWER =
  '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body/></soap:Envelope>';

beforeEach(() => {
  // The fresh memory backend has to be in place before the `store.set` calls below, or they would
  // write to the previous store.
  store.useBackend(store.memoryStorage());
  resetState();
  store.set('ContactID', '7');
  store.set('userName', "o'neil");
  store.set('Server', '4');
  store.set('Client_Code', 'DEMO');
  held = [];
  setTransport(
    (_a, envelope) =>
      new Promise<TransportAnswer>((resolve) =>
        held.push({
          envelope,
          // The body is the same for every status, so the status alone makes an update count as
          // saved or failed.
          answer: (status) =>
            resolve({ status, statusText: status === 200 ? 'OK' : 'error', text: OK_ANSWER }),
        }),
      ),
  );
  notify = vi.fn<(message: string, title?: string, done?: () => void) => void>();
  installBridge({ notify });
  // These mocks are created once for the whole module, so their call counts would otherwise carry
  // over into the next test.
  vi.mocked(showWorkingAnimation).mockClear();
  vi.mocked(hideWorkingAnimation).mockClear();
});

afterEach(() => {
  resetTransport();
  resetBridge();
});

/**
 * Passes ten microtask turns so that an answer travels through the promise chain to the handler's
 * callbacks; no timer is involved.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function box(id: string, checked: boolean): HTMLInputElement {
  const b = document.createElement('input');
  b.type = 'checkbox';
  b.id = id;
  b.checked = checked;
  return b;
}

describe('the attendance request', () => {
  it('is the compact envelope for the stored event, ending with its request comment', () => {
    store.set('EventID', '26');
    const text = setattendanceconfirmation_request_xml('7', true)!;
    expect(text).toContain("UPDATE contact=7 event=26 by=o'neil to=1");
    expect(text.endsWith('</soap:Envelope><!-- setattendanceconfirmation_request_xml -->')).toBe(true);
    expect(setattendanceconfirmation_request_xml('7', false)).toContain('to=0');
  });

  it('gives nothing for an id that is no whole number', () => {
    // The event id is valid here, so the undefined result can come only from the contact id.
    store.set('EventID', '26');
    expect(setattendanceconfirmation_request_xml('7 OR 1=1', true)).toBeUndefined();
  });
});

describe('ticking a box', () => {
  it('makes the event current, sends the new state at once and leaves the box as ticked on success', async () => {
    const b = box('26', true);
    checkBoxSelected(b);
    expect(store.get('EventID')).toBe('26');
    expect(held).toHaveLength(1);
    expect(held[0]!.envelope).toContain('event=26');
    expect(held[0]!.envelope).toContain('to=1');
    expect(showWorkingAnimation).toHaveBeenCalledTimes(1);
    // Checked before any answer is given: the bar is hidden when the call returns, not when the
    // service replies.
    expect(hideWorkingAnimation).toHaveBeenCalledTimes(1);
    held[0]!.answer(200);
    await flush();
    expect(b.checked).toBe(true);
    expect(notify).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'a failed update puts the box back (new state %j) and tells the user',
    async (ticked) => {
      const b = box('26', ticked);
      checkBoxSelected(b);
      held[0]!.answer(500);
      await flush();
      expect(b.checked).toBe(!ticked);
      expect(notify).toHaveBeenCalledTimes(1);
      expect(String(notify.mock.calls[0]![0])).toMatch(/attendance was not saved/);
    },
  );

  // No flush is needed, because the refusal is handled inside the call itself: the pending count
  // goes from 1 back to 0 and the box is put back at once.
  it('an id that is no whole number sends nothing and puts the box back', () => {
    const b = box('x1', true);
    checkBoxSelected(b);
    expect(held).toHaveLength(0);
    expect(b.checked).toBe(false);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('after tick, untick: a failed first update changes nothing while the second is under way', async () => {
    const b = box('26', true);
    checkBoxSelected(b);
    b.checked = false;
    checkBoxSelected(b);
    // Tap 1 is no longer the latest of 2 taps, so its failure is not recorded, and one update is
    // still pending.
    held[0]!.answer(500);
    await flush();
    expect(b.checked).toBe(false);
    expect(notify).not.toHaveBeenCalled();
    // The second fails too: the box shows what the service still holds, unticked.
    held[1]!.answer(500);
    await flush();
    expect(b.checked).toBe(false);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('after a saved tick, a failed untick shows the box ticked again', async () => {
    const b = box('26', true);
    checkBoxSelected(b);
    // The saved tick makes true the state the service holds, so the failed untick returns to true
    // and not to the unticked state from before the first tap.
    held[0]!.answer(200);
    await flush();
    b.checked = false;
    checkBoxSelected(b);
    held[1]!.answer(500);
    await flush();
    expect(b.checked).toBe(true);
  });
});

describe('tick, then untick, with the answers in any order', () => {
  // Each step answers one of the two updates (0: the tick's, 1: the untick's) with a status.
  const cases: [string, [number, number][], boolean, number][] = [
    [
      'both saved, in order',
      [
        [0, 200],
        [1, 200],
      ],
      false,
      0,
    ],
    [
      'both saved, the untick first',
      [
        [1, 200],
        [0, 200],
      ],
      false,
      0,
    ],
    [
      'the tick saved, the untick failed',
      [
        [0, 200],
        [1, 500],
      ],
      true,
      1,
    ],
    [
      'the untick failed before the tick was saved',
      [
        [1, 500],
        [0, 200],
      ],
      true,
      1,
    ],
    [
      'the untick failed, then the tick failed',
      [
        [1, 500],
        [0, 500],
      ],
      false,
      1,
    ],
    [
      'the tick failed, the untick saved',
      [
        [0, 500],
        [1, 200],
      ],
      false,
      0,
    ],
    [
      'the untick saved before the tick failed',
      [
        [1, 200],
        [0, 500],
      ],
      false,
      0,
    ],
  ];
  // For "the untick failed before the tick was saved", the failure leaves one update pending, so
  // nothing is shown yet; the tick's 200 then sets the held state to true, and the box ends ticked
  // with one message. For "both saved, the untick first", tap 2 is already recorded, so the late
  // answer of tap 1 cannot overwrite it.
  it.each(cases)('%s', async (_name, steps, ticked, told) => {
    const b = box('26', true);
    checkBoxSelected(b);
    b.checked = false;
    checkBoxSelected(b);
    for (const [which, status] of steps) {
      held[which]!.answer(status);
      await flush();
    }
    expect(b.checked).toBe(ticked);
    expect(notify).toHaveBeenCalledTimes(told);
  });

  it('a new tap while an earlier failure waits for the others takes over', async () => {
    const b = box('26', true);
    checkBoxSelected(b);
    b.checked = false;
    checkBoxSelected(b);
    held[1]!.answer(500);
    await flush();
    b.checked = true;
    // The third tap clears the failure recorded for the second. Tap 3 is saved first, the late
    // answer of tap 1 is older and changes nothing, and with no failure left the user is not told.
    checkBoxSelected(b);
    held[2]!.answer(200);
    held[0]!.answer(200);
    await flush();
    expect(b.checked).toBe(true);
    expect(notify).not.toHaveBeenCalled();
  });
});
