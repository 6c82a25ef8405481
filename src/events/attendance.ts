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
import { hideWorkingAnimation, showWorkingAnimation } from '../app/shell';
import { KEY } from '../app/session';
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

/** Per box: the state the service is known to hold, and the number of the box's last tap. */
interface BoxState {
  held: boolean;
  taps: number;
}
const boxes = new WeakMap<HTMLInputElement, BoxState>();

/**
 * The tick's click handler: the ticked event becomes `EventID` and the box's new state is sent at
 * once. On a failed request, when no later tap on the box is under way, the box shows again what
 * the service holds and the user is told; a successful update changes nothing else.
 */
export function checkBoxSelected(box: HTMLInputElement): void {
  showWorkingAnimation();
  store.set(KEY.EventID, box.id);
  const confirmed = box.checked;
  const known = boxes.get(box) ?? { held: !confirmed, taps: 0 };
  const tap = ++known.taps;
  boxes.set(box, known);

  state.fdmServerNumber = store.get(KEY.Server) ?? '';
  state.fdmClientCode = store.get(KEY.Client_Code) ?? '';
  const address = serviceAddress(state.fdmServerNumber, state.fdmClientCode);
  state.serverRequest = address;

  const failed = (): void => {
    if (known.taps !== tap) return;
    box.checked = known.held;
    notify(NOT_SAVED_MESSAGE, 'Fendra', () => {});
  };
  const request = setattendanceconfirmation_request_xml(store.get(KEY.ContactID), confirmed);
  if (request === undefined) {
    failed();
  } else {
    postXml(address, request, {
      success: () => {
        known.held = confirmed;
      },
      failure: failed,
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
