/**
 * The common form of the response normalisers, which turn answer rows into display records.
 * Each screen's normaliser (`cleanHomeJSON`, `cleanScheduleJSON`, `cleanTasksJSON`,
 * `cleanPersonnelJSON`, `cleanHotelJSON`, `cleanAttachmentsJSON`) lives with its screen and is
 * built on these:
 *
 *   const FIELDS = ['ID', 'Task', 'Notes'] as const;
 *   export const cleanTasksJSON = (rows: readonly AnswerRow[]) =>
 *     normalise(rows, (row) => copyFields(row, FIELDS));
 *
 * A normaliser takes a list of rows (answer rows, or records its screen builds, such as the
 * placeholder `{ Task: NO_INFORMATION }`), returns a new list with one display record per row in
 * the same order, and leaves its input unchanged. A field is the row's member of the same name
 * when that member is text, and the empty text otherwise (absent, null, or not a text).
 * Members that are not fields are dropped. Computed fields and other defaults are the screen's.
 */
import type { AnswerNode } from './answers';

/** The one text of a screen's placeholder record, shown for a DataSet without rows. */
export const NO_INFORMATION = 'No information entered for this section';

/** What a normaliser takes: answer rows, or plain records its screen builds (placeholder). */
export type RowLike = Readonly<Record<string, AnswerNode | null | undefined>>;

/**
 * The text of a row's member `name`, or `fallback` ("" unless given) when the member is absent,
 * null or not a text. Only own members count, so a column named like an Object method reads right.
 */
export function fieldText(row: RowLike, name: string, fallback = ''): string {
  if (!Object.prototype.hasOwnProperty.call(row, name)) return fallback;
  const value = row[name];
  return typeof value === 'string' ? value : fallback;
}

/** A display record holding exactly `fields`, in their order, each copied by `fieldText`. */
export function copyFields<F extends string>(
  row: RowLike,
  fields: readonly F[],
  fallback = '',
): Record<F, string> {
  const record = {} as Record<F, string>;
  for (const field of fields) {
    Object.defineProperty(record, field, {
      value: fieldText(row, field, fallback),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return record;
}

/** One display record per row, in the rows' order, as a new list; [] for no rows. */
export function normalise<R>(
  rows: readonly RowLike[] | null | undefined,
  toRecord: (row: RowLike, index: number) => R,
): R[] {
  if (!rows) return [];
  return rows.map((row, i) => toRecord(row ?? {}, i));
}
