/**
 * Attendance confirmation: the home list's tick sends one update of the user's personnel row in
 * that event. When the update does not reach the service, the box goes back to the state the
 * service still holds and the user is told, so the tick never shows a state that was not saved.
 */
import * as store from '../platform/store';
import { postXml } from '../platform/http';
import { notify } from '../platform/bridge';
import { defineHandlers } from '../platform/screens';
import { state } from '../state';
import { reportEnvelope, serviceAddress } from '../login/service';
import { hideWorkingAnimation, showWorkingAnimation } from '../platform/progress-bar';
import { KEY } from '../login/session';
import { attendanceUpdateSql } from './queries';

const NOT_SAVED_MESSAGE = 'Your attendance was not saved. Please check your connection and try again.';

/**
 * The attendance update's whole request text (compact envelope and its request comment) for the
 * contact and the new state, for the event stored under `EventID`; undefined when an id is no
 * whole number (nothing is then sent).
 */
export function setattendanceconfirmation_request_xml(
  ContactID: string | null,
  NewConfirmationStatus: boolean,
): string | undefined {
  const sql = attendanceUpdateSql({
    contactId: ContactID,
    eventId: store.get(KEY.EventID),
    userName: store.get(KEY.userName) ?? '',
    confirmed: NewConfirmationStatus,
  });
  if (sql === undefined) return undefined;
  return reportEnvelope('compact', [{ sql }], ' setattendanceconfirmation_request_xml ');
}

/**
 * Per box: the state the service holds as far as the answers tell (the new state of the latest
 * tap whose update went through, else the state before the first tap), the taps made, the
 * updates still under way, and whether the last tap's update failed.
 */
interface BoxState {
  held: boolean;
  heldTap: number;
  taps: number;
  pending: number;
  lastFailed: boolean;
}
const boxes = new WeakMap<HTMLInputElement, BoxState>();

/**
 * Once no update of the box is under way and the last one failed, the box shows again what the
 * service holds and the user is told. Waiting for the earlier updates matters: an earlier tap's
 * update that goes through after the last one failed decides what the service holds.
 */
function settle(box: HTMLInputElement, known: BoxState): void {
  if (known.pending > 0 || !known.lastFailed) return;
  known.lastFailed = false;
  box.checked = known.held;
  notify(NOT_SAVED_MESSAGE, 'Fendra', () => {});
}

/**
 * The tick's click handler: the ticked event becomes `EventID` and the box's new state is sent at
 * once. When the update of the last tap fails, the box goes back to what the service holds and the
 * user is told; a successful update changes nothing else.
 */
export function checkBoxSelected(box: HTMLInputElement): void {
  showWorkingAnimation();
  store.set(KEY.EventID, box.id);
  const confirmed = box.checked;
  const known = boxes.get(box) ?? { held: !confirmed, heldTap: 0, taps: 0, pending: 0, lastFailed: false };
  const tap = ++known.taps;
  known.pending++;
  known.lastFailed = false;
  boxes.set(box, known);

  state.fdmServerNumber = store.get(KEY.Server) ?? '';
  state.fdmClientCode = store.get(KEY.Client_Code) ?? '';
  const address = serviceAddress(state.fdmServerNumber, state.fdmClientCode);
  state.serverRequest = address;

  const done = (saved: boolean): void => {
    known.pending--;
    if (saved && tap > known.heldTap) {
      known.held = confirmed;
      known.heldTap = tap;
    }
    if (!saved && tap === known.taps) known.lastFailed = true;
    settle(box, known);
  };
  const request = setattendanceconfirmation_request_xml(store.get(KEY.ContactID), confirmed);
  if (request === undefined) {
    done(false);
  } else {
    postXml(address, request, {
      success: () => done(true),
      failure: () => done(false),
    });
  }
  // The bar marks only the post's start; the answer is not waited for.
  hideWorkingAnimation();
}

defineHandlers({
  checkBoxSelected: (e) => {
    if (e.target instanceof HTMLInputElement) checkBoxSelected(e.target);
  },
});
