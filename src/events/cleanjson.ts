/**
 * The six response normalisers: each turns a screen's answer rows (or the records its screen
 * builds, such as the placeholder) into that screen's display records, one per row, in order, as a
 * new list. The record shapes and the helpers they are built on are in records.ts. This module
 * holds the normalisers and nothing else: no state, no code that runs when it loads.
 */
import {
  copyFields,
  drawItemId,
  fieldText,
  getExtension,
  normalise,
  type AttachmentRecord,
  type HomeRecord,
  type HotelDisplayRecord,
  type HotelRecord,
  type PersonnelRecord,
  type RowLike,
  type ScheduleRecord,
  type TaskRecord,
} from './records';

/** Display records of home event rows, in order; `ContactID`, `Status`, `Country`, `Month` are dropped. */
export function cleanHomeJSON(rows: readonly RowLike[]): HomeRecord[] {
  return normalise(rows, (row) => {
    const hasConfirmed = Object.prototype.hasOwnProperty.call(row, 'IsConfirmed') && row.IsConfirmed != null;
    return {
      BoothInfo: fieldText(row, 'BoothInfo'),
      Dates: fieldText(row, 'Dates'),
      Day: fieldText(row, 'Day'),
      EndDate: fieldText(row, 'EndDate'),
      Event: fieldText(row, 'Event'),
      ID: fieldText(row, 'ID'),
      IsConfirmed: hasConfirmed ? row.IsConfirmed === '1' : '',
      Metro: fieldText(row, 'Metro'),
      StartDate: fieldText(row, 'StartDate'),
      Venue: fieldText(row, 'Venue'),
      Year: fieldText(row, 'Year'),
      UUID: drawItemId(),
    };
  });
}

/** Display records of schedule rows (or placeholder records), in order, each with a new random `ID`. */
export function cleanScheduleJSON(rows: readonly RowLike[]): ScheduleRecord[] {
  // Built as one literal: large events hold thousands of rows, and this is on the screen's show path.
  return normalise(rows, (row) => ({
    ID: drawItemId(),
    ActivityType: fieldText(row, 'ActivityType'),
    ActivityNameWithNotes: fieldText(row, 'ActivityNameWithNotes'),
    ActivityName: fieldText(row, 'ActivityName'),
    AssignmentDate: fieldText(row, 'AssignmentDate'),
    EventID: fieldText(row, 'EventID'),
    Personnel: fieldText(row, 'Personnel'),
    TimeRange: fieldText(row, 'TimeRange'),
    Activity: fieldText(row, 'Activity'),
    Notes: fieldText(row, 'Notes'),
    Day_Date: fieldText(row, 'Day_Date'),
    _order: fieldText(row, '_order'),
    _table: fieldText(row, '_table'),
  }));
}

/** Display records of task rows (or placeholder records), in order. */
export function cleanTasksJSON(rows: readonly RowLike[]): TaskRecord[] {
  const fields = [
    'AssignedTo',
    'AssignedToID',
    'Date_Completed',
    'Date_Due',
    'DueDate',
    'EventID',
    'FirstName',
    'LastName',
    'ID',
    'Initials',
    'name',
    'Notes',
    'Status',
    'Task',
    '_order',
    '_table',
  ] as const;
  return normalise(rows, (row) => copyFields(row, fields));
}

/** Display records of personnel rows, in order; the row's `ID` is not carried. */
export function cleanPersonnelJSON(rows: readonly RowLike[]): PersonnelRecord[] {
  const fields = [
    'Dates',
    'EmailAddress',
    'Email_Field',
    'PersonnelNotes',
    'IsConfirmed',
    'EventID',
    'MobilePhone',
    'Personnel',
  ] as const;
  return normalise(rows, (row) => copyFields(row, fields));
}

/** Display records of hotel records, in order: a field missing, empty or not a plain text is "not available". */
export function cleanHotelJSON(records: readonly HotelRecord[]): HotelDisplayRecord[] {
  const notAvailable = 'not available';
  const fields = [
    'companyname',
    'street',
    'cityzip',
    'businessphone',
    'confirmation',
    'checkin',
    'checkout',
  ] as const;
  return normalise(records as readonly RowLike[], (record) => {
    const out = copyFields(record, fields, notAvailable);
    for (const field of fields) if (out[field] === '') out[field] = notAvailable;
    return out;
  });
}

/** Display records of attachment rows, in order; an unpublished row's extension key gets a leading "p". */
export function cleanAttachmentsJSON(rows: readonly RowLike[]): AttachmentRecord[] {
  const copied = [
    'AttachmentType',
    'AttachmentTypeID',
    'FolderName',
    'Description',
    'EventID',
    'FilePath',
    'ModifiedDate',
    'IsPublished',
  ] as const;
  return normalise(rows, (row) => {
    const hasName =
      typeof row['AttachmentName'] === 'string' &&
      Object.prototype.hasOwnProperty.call(row, 'AttachmentName');
    const name = fieldText(row, 'AttachmentName');
    const ext = hasName
      ? { file_ext: (fieldText(row, 'IsPublished') === 'true' ? '' : 'p') + getExtension(name) }
      : {};
    return {
      AttachmentID: fieldText(row, 'AttachmentID'),
      AttachmentName: name,
      ...ext,
      ...copyFields(row, copied),
    };
  });
}
