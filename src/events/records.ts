/**
 * Display records: the shapes that the response normalisers (cleanjson.ts) give the screens, and the
 * helpers the normalisers are built on:
 *
 *   export function cleanTasksJSON(rows: readonly RowLike[]): TaskRecord[] {
 *     const fields = ['ID', 'Task', 'Notes'] as const;
 *     return normalise(rows, (row) => copyFields(row, fields));
 *   }
 *
 * A normaliser takes a list of rows (answer rows, or records its screen builds, such as the
 * placeholder `{ Task: NO_INFORMATION }`), returns a new list with one display record per row in
 * the same order, and leaves its input unchanged. A field is the row's member of the same name
 * when that member is text, and the empty text otherwise (absent, null, or not a text).
 * Members that are not fields are dropped. Computed fields and other defaults are the screen's.
 * Imports nothing but types, so every screen and the normalisers can stand on it.
 */
import type { AnswerNode } from '../platform/xml-tree';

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

/**
 * A random whole number from 1 to 100,000,000: the floor of a random fraction in [0, 1) times
 * 100,000,000, plus 1. It names a list item's collapsible body, drawn anew for every record.
 */
export function drawItemId(): number {
  return Math.floor(Math.random() * 100_000_000) + 1;
}

/** The last three characters of a name in lower case; a shorter name whole, in lower case. */
export function getExtension(name: string): string {
  return String(name).slice(-3).toLowerCase();
}

// ---- the screens' display records ----

/** One entry of the home list. */
export interface HomeRecord {
  BoothInfo: string;
  Dates: string;
  Day: string;
  EndDate: string;
  Event: string;
  ID: string;
  /** True for "1", false for another value, "" when the row has no `IsConfirmed`. */
  IsConfirmed: boolean | '';
  Metro: string;
  StartDate: string;
  Venue: string;
  Year: string;
  /** Names the entry's collapsible body; drawn anew at every show. */
  UUID: number;
}

/** One entry of a schedule list; `ID` names its collapsible body, drawn anew at every build. */
export interface ScheduleRecord {
  ID: number;
  ActivityType: string;
  ActivityNameWithNotes: string;
  ActivityName: string;
  AssignmentDate: string;
  EventID: string;
  Personnel: string;
  TimeRange: string;
  Activity: string;
  Notes: string;
  Day_Date: string;
  _order: string;
  _table: string;
}

/** One task of the tasks lists. */
export interface TaskRecord {
  AssignedTo: string;
  AssignedToID: string;
  Date_Completed: string;
  Date_Due: string;
  DueDate: string;
  EventID: string;
  FirstName: string;
  LastName: string;
  ID: string;
  Initials: string;
  name: string;
  Notes: string;
  Status: string;
  Task: string;
  _order: string;
  _table: string;
}

/** One person of the event's personnel list. */
export interface PersonnelRecord {
  Dates: string;
  EmailAddress: string;
  Email_Field: string;
  PersonnelNotes: string;
  IsConfirmed: string;
  EventID: string;
  MobilePhone: string;
  Personnel: string;
}

/** The shown columns of a reservation, under the hotel screen's own field names. */
export interface HotelRecord {
  companyname?: AnswerNode;
  street?: AnswerNode;
  cityzip?: AnswerNode;
  businessphone?: AnswerNode;
  confirmation?: AnswerNode;
  checkin?: AnswerNode;
  checkout?: AnswerNode;
}

/** A reservation as the hotel screen shows it. */
export interface HotelDisplayRecord {
  companyname: string;
  street: string;
  cityzip: string;
  businessphone: string;
  confirmation: string;
  checkin: string;
  checkout: string;
}

/** One attachment as the screen shows it; `file_ext` is absent when the row has no name. */
export interface AttachmentRecord {
  AttachmentID: string;
  AttachmentName: string;
  file_ext?: string;
  AttachmentType: string;
  AttachmentTypeID: string;
  FolderName: string;
  Description: string;
  EventID: string;
  FilePath: string;
  ModifiedDate: string;
  IsPublished: string;
}
