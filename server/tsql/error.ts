/** The error of the Transact-SQL engine. */

/** A statement the engine cannot parse or run; the message names what and where. */
export class TsqlError extends Error {
  override name = 'TsqlError';
}
