/** The server database's version: its request, and the flag that picks the newer or the older schema. */
import * as store from '../platform/store';
import { reportEnvelope } from './service';
import { databaseVersionSql } from './queries';
import { state } from '../state';

/** The whole database-version request: compact envelope, one query, then the (empty) request comment. */
export function getdatabaseversion_request_xml(): string {
  return reportEnvelope('compact', [{ sql: databaseVersionSql() }], state.currentSOAPRequest);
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
