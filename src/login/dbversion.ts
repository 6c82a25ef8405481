/** The server database's version: read once per login, and the flag that picks the newer or the older schema. */
import * as store from '../platform/store';
import { postXml } from '../platform/http';
import { reportEnvelope } from './service';
import { databaseVersionSql } from './queries';
import { elementsByName, joinedText } from '../events/answers';
import { showWorkingAnimation, hideWorkingAnimation } from '../app/shell';
import { isLoginLive, releaseLoginBar, soapGetContactId, type LoginRoad } from './road';
import { state } from '../state';

/** The whole database-version request: compact envelope, one query, then the (empty) request comment. */
export function getdatabaseversion_request_xml(): string {
  return reportEnvelope('compact', [{ sql: databaseVersionSql() }], state.currentSOAPRequest);
}

/**
 * Reads the server's version into `DatabaserVersionID` and goes on with the contact query.
 * A failed request stops the login road silently on the loading view.
 */
export function setDatabaserVersionID(road: LoginRoad): void {
  showWorkingAnimation();
  store.set('DatabaserVersionID', '');
  const address = store.get('fullServer') ?? '';
  state.serverRequest = address;
  postXml(address, getdatabaseversion_request_xml(), {
    success: (doc) => {
      // An overtaken login stores nothing of its answers.
      if (!isLoginLive(road)) return;
      const version = joinedText(elementsByName(doc, 'DBVersion'));
      store.set('DatabaserVersionID', version);
      console.log('Database version: ' + version);
      soapGetContactId(road);
    },
    failure: () => {},
  });
  // The bar only marks the post's start; the answer comes back on its own. The bar that "Log In"
  // put in goes with it.
  hideWorkingAnimation();
  releaseLoginBar();
}

/**
 * True for the newer server schema: the last dot-separated part of the version text read as a whole
 * number (leading white space, optional sign, digits) is above 57, is 0, or cannot be read at all.
 * An absent text (no version read yet) counts as the newer schema.
 */
export function versionIsOver57(version: string | null): boolean {
  if (version === null) return true;
  const last = version.slice(version.lastIndexOf('.') + 1);
  const match = /^\s*([+-]?\d+)/.exec(last);
  if (!match) return true;
  const n = Number(match[1]);
  if (n === 0) return true;
  return n > 57;
}

/** The schema flag of the stored `DatabaserVersionID`, read anew at every call. */
export function isDatabaserVersionOver57(): boolean {
  const version = store.get('DatabaserVersionID');
  if (version === null) console.log('Failed to parse db version.');
  return versionIsOver57(version);
}
