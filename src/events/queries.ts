/**
 * The event side's SQL: the home query, the personnel-id query, the ten queries of the event
 * bundle, the attachment content query and the attendance update (Transact-SQL, as the service
 * runs it). Values enter only through the literal helpers; each builder gives undefined when a
 * stored id is present but no decimal integer.
 */
import { sqlDate, sqlId, sqlText } from '../login/sql';

/** One report query of a request: its SQL and the name of its DataSet's data element. */
export interface NamedQuery {
  sql: string;
  name: string;
}

// ---- Shared fragments. "The first n characters in style s" is CONVERT(char(n), x, s). ----

/** Mon dd: the first 6 characters of style 7 (mon dd, yy). */
const monDd = (d: string): string => `CONVERT(char(6), ${d}, 7)`;

/** The month abbreviation: the first 3 characters of style 7. */
const mon = (d: string): string => `CONVERT(char(3), ${d}, 7)`;

/** "Mon dd - dd" within one month (by abbreviation), "Mon dd - Mon dd" across two. */
const dateSpan = (start: string, end: string): string =>
  `${monDd(start)} + N' - ' + CASE WHEN ${mon(start)} = ${mon(end)} ` +
  `THEN RTRIM(CONVERT(char(2), ${end}, 6)) ELSE ${monDd(end)} END`;

/**
 * A display range bound: the quoted 'yyyy-MM-dd' date at midnight to datetime, then to its whole day
 * number. The date with "T00:00:00" is ISO 8601 (style 126, yyyy-mm-ddThh:mi:ss), which SQL Server
 * reads year, month, day under every SET LANGUAGE and SET DATEFORMAT; a bare 'yyyy-MM-dd' converted
 * to datetime is read by the login's DATEFORMAT (day and month swapped under a dmy language).
 */
const dayBound = (date: string): string => `CONVERT(int, CONVERT(datetime, ${date} + N'T00:00:00', 126))`;

/** mm/dd of a date (styles 1 and 3); "---" when it is NULL. */
const monthDay = (d: string): string =>
  `ISNULL(CONVERT(char(2), ${d}, 1) + N'/' + CONVERT(char(2), ${d}, 3), N'---')`;

/** A person's name: the transient name, else first and last name, else the first name, else ''. */
const personName = (transient: string | null, contact: string): string =>
  `COALESCE(${transient ? `${transient}, ` : ''}${contact}.FirstName + N' ' + ${contact}.LastName, ${contact}.FirstName, N'')`;

/** Checks every id; undefined when one of them is present but no decimal integer. */
function ids<K extends string>(values: Record<K, string | null | undefined>): Record<K, string> | undefined {
  const out = {} as Record<K, string>;
  for (const key of Object.keys(values) as K[]) {
    const literal = sqlId(values[key]);
    if (literal === undefined) return undefined;
    out[key] = literal;
  }
  return out;
}

// ---- Home query ----

export interface HomeQueryValues {
  /** The stored `ContactID`. */
  contactId: string | null | undefined;
  /** The display range's dates: "yyyy-MM-dd" texts, or dates taken by their local day. */
  startDate: string | Date;
  endDate: string | Date;
  /** Right code P129: only the events in which the user is personnel. */
  restricted: boolean;
  /** `isDatabaserVersionOver57()`. */
  newerSchema: boolean;
}

/** The home query: every event of the display range, in one of its four variants. */
export function homeScheduleSql(v: HomeQueryValues): string | undefined {
  const id = ids({ contact: v.contactId });
  const start = sqlDate(v.startDate);
  const end = sqlDate(v.endDate);
  if (!id || start === undefined || end === undefined) return undefined;
  const booth = v.newerSchema ? "ISNULL(dbo.GetEventBoothSpaces(e.ID), N'')" : "ISNULL(e.BoothInfo, N'')";
  const personnelJoin = v.restricted
    ? 'p.EventID = e.ID'
    : `p.EventID = e.ID AND p.IsDeleted = 0 AND p.ContactID = ${id.contact}`;
  const restriction = v.restricted ? ` AND p.ContactID = ${id.contact} AND p.IsDeleted = 0` : '';
  return (
    'SELECT DISTINCT e.ID, COALESCE(p.ContactID, -1) AS ContactID, ' +
    `${dateSpan('e.StartDate', 'e.EndDate')} AS Dates, ` +
    'e.StartDate, e.EndDate, ' +
    "ISNULL(s.Name, N'') AS Status, " +
    'COALESCE(e.Abbreviation, e.Name) AS Event, ' +
    `${booth} AS BoothInfo, ` +
    "COALESCE(c.City + N', ' + RTRIM(sp.StateProvinceCode), c.City, N'') AS Metro, " +
    "CASE WHEN sp.CountryRegionCode IS NULL OR sp.CountryRegionCode = N'US' THEN N'' ELSE sp.CountryRegionCode END AS Country, " +
    "ISNULL(v.CompanyName, N'') AS Venue, " +
    // COALESCE takes int, the type of higher precedence than bit: the column comes back as 1 or 0.
    'COALESCE(p.IsConfirmed, 0) AS IsConfirmed, ' +
    'CONVERT(char(2), e.StartDate, 1) AS [Month], ' +
    'CONVERT(char(2), e.StartDate, 3) AS [Day], ' +
    // The year: the first 4 characters of style 120 (yyyy-mm-dd hh:mi:ss), the same as of style 23.
    'CONVERT(char(4), e.StartDate, 120) AS [Year] ' +
    'FROM Events AS e ' +
    'LEFT JOIN Categories AS s ON s.ID = e.StatusID ' +
    'LEFT JOIN Contacts AS v ON v.ID = e.VenueID ' +
    `LEFT JOIN Personnel AS p ON ${personnelJoin} ` +
    'LEFT JOIN Cities AS c ON c.ID = e.MetroCityID ' +
    'LEFT JOIN StateProvince AS sp ON sp.ID = c.StateID ' +
    `WHERE e.IsDeleted = 0${restriction} ` +
    `AND e.StartDate BETWEEN ${dayBound(start)} AND ${dayBound(end)} ` +
    'ORDER BY e.StartDate, e.EndDate, Event'
  );
}

// ---- Personnel-id query ----

const personnelIdColumns =
  'SELECT ID AS PersonnelID, EventID, ISNULL(ContactID, -1) AS ContactID FROM Personnel WHERE IsDeleted = 0';

/** The user's personnel row in the event (the event road's first request): event, then contact. */
export function personnelIdSql(
  eventId: string | null | undefined,
  contactId: string | null | undefined,
): string | undefined {
  const id = ids({ event: eventId, contact: contactId });
  if (!id) return undefined;
  return `${personnelIdColumns} AND EventID = ${id.event} AND ContactID = ${id.contact}`;
}

// ---- Event bundle ----

export interface BundleQueryValues {
  /** The stored `EventID`, `ContactID` and `PersonnelID`. */
  eventId: string | null | undefined;
  contactId: string | null | undefined;
  personnelId: string | null | undefined;
  /** `isDatabaserVersionOver57()`. */
  newerSchema: boolean;
  /** Right code P130: published attachments only. */
  publishedOnly: boolean;
  /** Right code P137: the user's own tasks (older schema) or own owners' names (newer schema). */
  ownTasksOnly: boolean;
}

type Ids = Record<'event' | 'contact' | 'personnel', string>;

function personnelIdInBundleSql(id: Ids): string {
  return `${personnelIdColumns} AND ContactID = ${id.contact} AND EventID = ${id.event}`;
}

function eventNameSql(id: Ids): string {
  return (
    "SELECT DISTINCT ID, COALESCE(Abbreviation, Name) + N' (' + " +
    `${dateSpan('StartDate', 'EndDate')} + N')' AS Event_Dates ` +
    `FROM Events WHERE ID = ${id.event}`
  );
}

/**
 * The merged notes of a schedule item: the distinct " | " + note texts of every item of the same
 * slot and activity (deleted ones too), joined, less the first 3 characters; '' when there is none.
 * FOR XML PATH(''), TYPE read back with .value() joins the texts on every SQL Server from 2008 on,
 * and gives & and < back as typed (without TYPE they would come back as XML entities).
 */
const mergedNotes =
  "ISNULL(STUFF((SELECT DISTINCT N' | ' + n.Notes FROM Schedules AS n " +
  'WHERE n.EventID = s.EventID AND n.StartTime = s.StartTime AND n.EndTime = s.EndTime ' +
  'AND n.AssignmentTypeID = s.AssignmentTypeID AND n.AssignmentDate = s.AssignmentDate ' +
  "AND ISNULL(n.ActivityName, N'') = ISNULL(s.ActivityName, N'') " +
  "FOR XML PATH(''), TYPE).value(N'.', N'nvarchar(max)'), 1, 3, N''), N'') AS Notes";

/** Columns from ActivityType to AssignmentDate, shared by every schedule form. */
const scheduleColumns =
  "ISNULL(c.Name, N'') AS ActivityType, " +
  "ISNULL(s.ActivityName, N'') AS ActivityName, " +
  `${mergedNotes}, ` +
  "DATENAME(weekday, s.AssignmentDate) + N' - ' + CONVERT(char(3), s.AssignmentDate, 7) + N' ' + CONVERT(char(2), s.AssignmentDate, 6) AS Day_Date, " +
  // Style 100 of a time of day: h:mmAM; LTRIM keeps the text free of a leading blank on any server.
  "LTRIM(CONVERT(varchar(15), CAST(s.StartTime AS time), 100)) + N'-' + LTRIM(CONVERT(varchar(15), CAST(s.EndTime AS time), 100)) AS TimeRange, " +
  'CONVERT(char(10), s.AssignmentDate, 101) AS AssignmentDate';

const scheduleFrom = 'FROM Schedules AS s LEFT JOIN Categories AS c ON c.ID = s.AssignmentTypeID';

const newerScheduleOrder = 'ORDER BY AssignmentDate, StartTime, EndTime, ActivityType';

const olderScheduleOrder =
  'ORDER BY s.AssignmentDate, CONVERT(char(8), s.StartTime, 108), CONVERT(char(8), s.EndTime, 108)';

const olderPersonnel =
  'dbo.GetEventPersonnelByActivityName(s.EventID, s.StartTime, s.EndTime, s.AssignmentTypeID, s.AssignmentDate, s.ActivityName)';

/** My Schedule (positions 2 and 9): the user's items and the unassigned ones. */
function myScheduleSql(id: Ids, newerSchema: boolean): string {
  if (newerSchema) {
    return (
      'SELECT DISTINCT s.EventID, ' +
      "CASE WHEN sp.PersonnelID IS NULL THEN N'' ELSE dbo.GetScheduleOwners(s.ID) END AS Personnel, " +
      `${scheduleColumns}, ` +
      'CONVERT(char(8), s.StartTime, 108) AS StartTime, CONVERT(char(8), s.EndTime, 108) AS EndTime ' +
      `${scheduleFrom} LEFT JOIN Schedules_Personnel AS sp ON sp.ScheduleID = s.ID ` +
      `WHERE s.IsDeleted = 0 AND s.EventID = ${id.event} ` +
      `AND (sp.PersonnelID = ${id.personnel} OR sp.PersonnelID IS NULL) ` +
      newerScheduleOrder
    );
  }
  return (
    'SELECT s.EventID, ISNULL(s.PersonnelID, -1) AS PersonnelID, ' +
    `CASE WHEN s.PersonnelID IS NULL THEN N'' ELSE ${olderPersonnel} END AS Personnel, ` +
    `${scheduleColumns} ` +
    `${scheduleFrom} ` +
    `WHERE s.IsDeleted = 0 AND s.EventID = ${id.event} ` +
    `AND (s.PersonnelID IS NULL OR s.PersonnelID = ${id.personnel}) ` +
    olderScheduleOrder
  );
}

/** All Schedule (position 3). */
function allScheduleSql(id: Ids, newerSchema: boolean): string {
  if (newerSchema) {
    return (
      "SELECT DISTINCT s.EventID, ISNULL(dbo.GetScheduleOwners(s.ID), N'') AS Personnel, " +
      `${scheduleColumns}, ` +
      'CONVERT(char(8), s.StartTime, 108) AS StartTime, CONVERT(char(8), s.EndTime, 108) AS EndTime ' +
      `${scheduleFrom} ` +
      `WHERE s.IsDeleted = 0 AND s.EventID = ${id.event} ` +
      newerScheduleOrder
    );
  }
  return (
    `SELECT s.EventID, ${olderPersonnel} AS Personnel, ` +
    `${scheduleColumns} ` +
    `${scheduleFrom} ` +
    'LEFT JOIN Personnel AS p ON p.ID = s.PersonnelID ' +
    'LEFT JOIN Contacts AS ct ON ct.ID = p.ContactID ' +
    `WHERE s.IsDeleted = 0 AND s.EventID = ${id.event} ` +
    `GROUP BY s.EventID, ${olderPersonnel}, c.Name, s.AssignmentDate, s.StartTime, s.EndTime, s.AssignmentTypeID, s.ActivityName ` +
    olderScheduleOrder
  );
}

/** The user's hotel reservations (type 231) in the event (position 4). */
function hotelSql(id: Ids): string {
  const state = 'RTRIM(st.StateProvinceCode)';
  const zip = 'RTRIM(a.PostalCode)';
  const dayAndDate = (d: string): string =>
    `LEFT(DATENAME(weekday, ${d}), 3) + N' ' + CONVERT(char(5), ${d}, 1)`;
  return (
    'SELECT r.ID, r.PersonnelID, r.EventID, ' +
    "ISNULL(h.CompanyName, N'') AS CompanyName, " +
    "ISNULL(a.Street, N'') AS Street, " +
    `${dayAndDate('r.StartDate')} AS CheckIn, ` +
    `${dayAndDate('r.EndDate')} AS CheckOut, ` +
    "ISNULL(r.ConfirmationNumber, N'') AS ConfirmationNumber, " +
    "ISNULL(r.Notes, N'') AS Notes, " +
    `ISNULL(ci.City + N', ' + ${state} + N' ' + ${zip}, N'') AS City_State_Zip, ` +
    "CASE WHEN cr.Name IS NULL OR cr.Name = N'United States' THEN N'' ELSE cr.Name END AS Country, " +
    `${personName('p.TransientName', 'g')} AS Personnel, ` +
    "ISNULL(ph.PhoneNumber, N'') AS BusinessPhone, " +
    "ISNULL(ph.PhoneExtension, N'') AS Extension, " +
    'DATEDIFF(day, r.StartDate, r.EndDate) AS Nights, ' +
    "ISNULL(h.WebSite, N'') AS WebSite, " +
    `ISNULL(a.Street + N' ' + ci.City + N', ' + ${state} + N' ' + ${zip} + N' ' + cr.Name, N'') AS Map_Address ` +
    'FROM Reservations AS r ' +
    'LEFT JOIN Contacts AS h ON h.ID = r.HotelID ' +
    'LEFT JOIN Personnel AS p ON p.ID = r.PersonnelID ' +
    'LEFT JOIN Contacts AS g ON g.ID = p.ContactID ' +
    'LEFT JOIN PhoneNumbers AS ph ON ph.IsDeleted = 0 AND ph.PhoneNumberTypeID = 6 AND ph.IsPrimary = 1 AND ph.ContactID = h.ID ' +
    'LEFT JOIN Addresses AS a ON a.AddressTypeID = 31 AND a.IsMailingAddress = 1 AND a.ContactID = h.ID ' +
    'LEFT JOIN Cities AS ci ON ci.ID = a.CityID ' +
    'LEFT JOIN StateProvince AS st ON st.ID = ci.StateID ' +
    'LEFT JOIN CountryRegions AS cr ON cr.CountryRegionCode = st.CountryRegionCode ' +
    `WHERE r.IsDeleted = 0 AND r.ReservationTypeID = 231 AND r.EventID = ${id.event} AND p.ID = ${id.personnel}`
  );
}

/** The event's file (130) and web-link (210) attachments (position 5). */
function attachmentsSql(id: Ids, publishedOnly: boolean): string {
  return (
    'SELECT a.ID AS AttachmentID, ISNULL(a.EventID, -1) AS EventID, ' +
    "ISNULL(a.AttachmentName, N'') AS AttachmentName, ISNULL(a.Description, N'') AS Description, " +
    'c.Name AS AttachmentType, ' +
    'ISNULL(a.AttachmentIcon, 0x) AS AttachmentIcon, ' +
    "ISNULL(a.FilePath, N'') AS FilePath, " +
    'a.AttachmentType AS AttachmentTypeID, ' +
    'CONVERT(char(5), a.ModifiedDate, 101) AS ModifiedDate, ' +
    'a.IsPublished, ' +
    "ISNULL(f.FolderName, N'') AS FolderName " +
    'FROM Attachments AS a ' +
    'INNER JOIN Categories AS c ON c.ID = a.AttachmentType ' +
    'LEFT JOIN AttachmentFolders AS f ON f.ID = a.AttachmentFolderID AND f.IsDeleted = 0 ' +
    `WHERE a.IsDeleted = 0${publishedOnly ? ' AND a.IsPublished = 1' : ''} ` +
    `AND a.AttachmentType IN (130, 210) AND a.EventID = ${id.event}`
  );
}

/** The event's top-level tasks (positions 6 and 7, one SQL text). */
function tasksSql(id: Ids, newerSchema: boolean, ownTasksOnly: boolean): string {
  const common =
    "ISNULL(t.Name, N'') AS Task, ISNULL(st.Name, N'') AS Status, " +
    `${monthDay('et.DueDate')} AS Date_Due, ${monthDay('et.CompletedDate')} AS Date_Completed, ` +
    "ISNULL(et.Notes, N'') AS Notes, et.DueDate";
  const from =
    'FROM Events_Tasks AS et INNER JOIN Events AS e ON e.ID = et.EventID INNER JOIN Tasks AS t ON t.ID = et.TaskID ';
  const status = 'LEFT JOIN Categories AS st ON st.ID = et.StatusID ';
  const where = `WHERE et.IsDeleted = 0 AND et.ParentID IS NULL AND et.EventID = ${id.event}`;
  if (newerSchema) {
    const assignedTo = ownTasksOnly
      ? "CASE WHEN etc.ID IS NULL THEN N'---' ELSE dbo.GetTaskOwners(et.ID) END"
      : "ISNULL(dbo.GetTaskOwners(et.ID), N'---')";
    return (
      'SELECT DISTINCT et.ID, et.EventID, ISNULL(etc.ContactID, -1) AS AssignedToID, ' +
      `${assignedTo} AS AssignedTo, ${common} ` +
      from +
      `LEFT JOIN Events_Tasks_Contacts AS etc ON etc.TaskID = et.ID AND etc.ContactID = ${id.contact} ` +
      status +
      `${where} ORDER BY et.DueDate, AssignedTo`
    );
  }
  return (
    'SELECT et.ID, et.EventID, ISNULL(et.AssignedToID, -1) AS AssignedToID, ' +
    "COALESCE(ct.FirstName + N' ' + ct.LastName, ct.FirstName, N'---') AS AssignedTo, " +
    "ISNULL(LEFT(ct.FirstName, 1) + N'.' + LEFT(ct.LastName, 1) + N'.', N'---') AS Initials, " +
    `${common}, ISNULL(ct.FirstName, N'') AS FirstName ` +
    from +
    'LEFT JOIN Contacts AS ct ON ct.ID = et.AssignedToID ' +
    'LEFT JOIN Categories AS ty ON ty.ID = et.TypeID ' +
    status +
    where +
    (ownTasksOnly ? ` AND (et.AssignedToID = ${id.contact} OR et.AssignedToID IS NULL)` : '') +
    ' ORDER BY et.DueDate, ct.FirstName'
  );
}

/** The event's personnel (position 8). */
function personnelSql(id: Ids): string {
  const phone = (alias: string, type: number): string =>
    `LEFT JOIN PhoneNumbers AS ${alias} ON ${alias}.ContactID = p.ContactID AND ${alias}.IsPrimary = 1 ` +
    `AND ${alias}.IsDeleted = 0 AND ${alias}.PhoneNumberTypeID = ${type} `;
  return (
    'SELECT p.ID, p.EventID, ' +
    `${personName('p.TransientName', 'c')} AS Personnel, ` +
    `ISNULL(${dateSpan('p.ArriveDate', 'p.DepartDate')}, N'') AS Dates, ` +
    'p.IsConfirmed, ' +
    "ISNULL(m.PhoneNumber, N'') AS MobilePhone, " +
    "ISNULL(e.PersonnelNotes, N'') AS PersonnelNotes, " +
    `COALESCE(em.EmailAddress, p.TransientName, c.FirstName + N' ' + c.LastName, c.FirstName, N'') AS Email_Field, ` +
    "ISNULL(em.EmailAddress, N'') AS EmailAddress " +
    'FROM Personnel AS p INNER JOIN Events AS e ON e.ID = p.EventID ' +
    'LEFT JOIN Contacts AS c ON c.ID = p.ContactID ' +
    phone('m', 9) +
    phone('em', 191) +
    `WHERE p.IsDeleted = 0 AND p.EventID = ${id.event} ` +
    'ORDER BY p.ArriveDate, p.DepartDate, Personnel'
  );
}

/**
 * The ten report queries of the event bundle, in request order, each with its result name;
 * undefined when a stored id is present but no decimal integer.
 */
export function eventBundleQueries(v: BundleQueryValues): NamedQuery[] | undefined {
  const id = ids({ event: v.eventId, contact: v.contactId, personnel: v.personnelId });
  if (!id) return undefined;
  const mySchedule = myScheduleSql(id, v.newerSchema);
  const tasks = tasksSql(id, v.newerSchema, v.ownTasksOnly);
  return [
    { sql: personnelIdInBundleSql(id), name: 'getpersonnelid' },
    { sql: eventNameSql(id), name: 'geteventname' },
    { sql: mySchedule, name: 'getschedule2' },
    { sql: allScheduleSql(id, v.newerSchema), name: 'getschedule' },
    { sql: hotelSql(id), name: 'gethotel' },
    { sql: attachmentsSql(id, v.publishedOnly), name: 'getattachments' },
    { sql: tasks, name: 'gettasks' },
    { sql: tasks, name: 'gettasks2' },
    { sql: personnelSql(id), name: 'getpersonnel' },
    { sql: mySchedule, name: 'getpersonnel' },
  ];
}

// ---- Attachment content and attendance ----

/** One attachment's content (Base64 in the answer) with its type, name and path. */
export function attachmentContentQuery(attachmentId: string | null | undefined): string | undefined {
  const id = ids({ attachment: attachmentId });
  if (!id) return undefined;
  return (
    'SELECT ID AS AttachmentID, AttachmentType, AttachmentName, Attachment, FilePath FROM Attachments ' +
    `WHERE (AttachmentType = 130 OR AttachmentType = 210) AND ID = ${id.attachment}`
  );
}

export interface AttendanceValues {
  /** The stored `ContactID` and `EventID`. */
  contactId: string | null | undefined;
  eventId: string | null | undefined;
  /** The stored login name (`userName`), recorded as the row's modifier. */
  userName: string | null | undefined;
  /** The new state: true when the box is now ticked. */
  confirmed: boolean;
}

/** The attendance update: sets the new state on the user's rows in the event that hold the old one. */
export function attendanceUpdateSql(v: AttendanceValues): string | undefined {
  const id = ids({ contact: v.contactId, event: v.eventId });
  if (!id) return undefined;
  const next = v.confirmed ? 1 : 0;
  return (
    `UPDATE Personnel SET IsConfirmed = ${next}, ModifiedBy = ${sqlText(v.userName)}, ModifiedDate = GetDate() ` +
    `WHERE ContactID = ${id.contact} AND EventID = ${id.event} AND IsConfirmed = ${1 - next}`
  );
}
