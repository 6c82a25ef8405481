/**
 * The cached bundle text of a large event, as the app stores it: ten DataSets written by the
 * stand-in's own DataSet writer, sized as the demo's large event, with the row attributes renamed.
 */
import { writeDataSet, type DataColumn } from '../server/dataset';
import { LARGE_EVENT, LARGE_EVENT_ID } from '../server/demo/facts';
import type { SqlType } from '../server/schema';

const cols = (spec: string): DataColumn[] =>
  spec.split(' ').map((c) => {
    const [name, type] = c.split(':') as [string, SqlType];
    return { name, type };
  });

const SCHEDULE = cols(
  'EventID:int Personnel:nvarchar ActivityType:nvarchar ActivityName:nvarchar Notes:nvarchar Day_Date:nvarchar TimeRange:nvarchar AssignmentDate:nvarchar StartTime:nvarchar EndTime:nvarchar',
);
const TASK = cols(
  'ID:int EventID:int AssignedToID:int AssignedTo:nvarchar Task:nvarchar Status:nvarchar Date_Due:nvarchar Date_Completed:nvarchar Notes:nvarchar DueDate:datetime',
);
const PERSONNEL = cols(
  'ID:int EventID:int Personnel:nvarchar Dates:nvarchar IsConfirmed:bit MobilePhone:nvarchar PersonnelNotes:nvarchar Email_Field:nvarchar EmailAddress:nvarchar',
);
const ATTACHMENT = cols(
  'AttachmentID:int EventID:int AttachmentName:nvarchar Description:nvarchar AttachmentType:nvarchar AttachmentIcon:nvarchar FilePath:nvarchar AttachmentTypeID:int ModifiedDate:datetime IsPublished:bit FolderName:nvarchar',
);
const HOTEL = cols(
  'ID:int PersonnelID:int EventID:int CompanyName:nvarchar Street:nvarchar CheckIn:nvarchar CheckOut:nvarchar ConfirmationNumber:nvarchar Notes:nvarchar City_State_Zip:nvarchar Country:nvarchar Personnel:nvarchar BusinessPhone:nvarchar Extension:nvarchar Nights:int WebSite:nvarchar Map_Address:nvarchar',
);

const FIRST = ['Alex', 'Sam', 'Kim', 'Lee', 'Pat', 'Noah', 'Mia', 'Ravi', 'Ana', 'Jon'];
const LAST = ['Rivera', 'Okafor', 'Larsen', 'Nakamura', "O'Neil", 'Schmidt', 'Dubois', 'Kowalski'];
const ACTIVITIES = [
  'Booth set-up',
  'Booth duty',
  'Product demo',
  'Customer dinner',
  'Tear-down',
  'Lead review',
];
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const person = (i: number) => `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`;

function scheduleRows(n: number): unknown[][] {
  return Array.from({ length: n }, (_, i) => {
    const day = 10 + (i % 5);
    const hour = 8 + (i % 9);
    return [
      LARGE_EVENT_ID,
      person(i),
      i % 4 === 0 ? 'Staffing' : 'Meeting',
      ACTIVITIES[i % ACTIVITIES.length],
      i % 3 === 0 ? '' : `Bring badge & brochures | Hall ${1 + (i % 4)} <front>`,
      `${DAYS[day % 7]} - Mar ${day}`,
      `${hour}:00AM-${hour - 6 > 0 ? hour - 6 : hour}:30PM`,
      `03/${day}/2027`,
      `${String(hour).padStart(2, '0')}:00:00`,
      `${String(hour + 2).padStart(2, '0')}:30:00`,
    ];
  });
}

function taskRows(n: number): unknown[][] {
  return Array.from({ length: n }, (_, i) => [
    5000 + i,
    LARGE_EVENT_ID,
    i % 5 === 0 ? -1 : 100 + (i % 40),
    i % 5 === 0 ? '---' : person(i),
    `Task ${i + 1}: ship crate ${i % 12} to the hall`,
    i % 3 === 0 ? 'Completed' : 'Open',
    `03/${String(1 + (i % 28)).padStart(2, '0')}/27`,
    i % 3 === 0 ? `03/${String(1 + (i % 28)).padStart(2, '0')}/27` : '',
    i % 2 === 0 ? 'Call the freight forwarder first.' : '',
    new Date(2027, 2, 1 + (i % 28)),
  ]);
}

function personnelRows(n: number): unknown[][] {
  return Array.from({ length: n }, (_, i) => [
    700 + i,
    LARGE_EVENT_ID,
    person(i),
    'Mar 10 - Mar 14',
    i % 3 !== 0,
    `+1 555 01${String(i).padStart(2, '0')}`,
    i % 4 === 0 ? 'Arrives late on day one.' : '',
    `${FIRST[i % FIRST.length]!.toLowerCase()}${i}@example.com`,
    `${FIRST[i % FIRST.length]!.toLowerCase()}${i}@example.com`,
  ]);
}

function attachmentRows(n: number): unknown[][] {
  return Array.from({ length: n }, (_, i) => [
    300 + i,
    LARGE_EVENT_ID,
    `Floor plan ${i + 1}.pdf`,
    'Hall layout and booth positions',
    'Document',
    'pdf',
    `\\\\files\\events\\${LARGE_EVENT_ID}\\plan${i + 1}.pdf`,
    1,
    new Date(2027, 1, 1 + (i % 28)),
    i % 2 === 0,
    'Plans',
  ]);
}

/** The whole stored text: the answer envelope around the ten DataSets, then the row-attribute renaming. */
export function largeBundleText(): string {
  const my = Math.round(LARGE_EVENT.schedules * 0.2);
  const all = LARGE_EVENT.schedules - 2 * my;
  const dataSets = [
    writeDataSet('getpersonnelid', [
      {
        name: 'Table',
        columns: cols('PersonnelID:int EventID:int ContactID:int'),
        rows: [[700, LARGE_EVENT_ID, 101]],
      },
    ]),
    writeDataSet('geteventname', [
      {
        name: 'Table',
        columns: cols('ID:int Event_Dates:nvarchar'),
        rows: [[LARGE_EVENT_ID, 'BIGX (Mar 10 - 14)']],
      },
    ]),
    writeDataSet('getschedule2', [{ name: 'Table', columns: SCHEDULE, rows: scheduleRows(my) }]),
    writeDataSet('getschedule', [{ name: 'Table', columns: SCHEDULE, rows: scheduleRows(all) }]),
    writeDataSet('gethotel', [
      {
        name: 'Table',
        columns: HOTEL,
        rows: [
          [
            1,
            700,
            LARGE_EVENT_ID,
            'Harbor Inn',
            '1 Pier Rd',
            '03/09/2027',
            '03/15/2027',
            'HX-1234',
            '',
            'Seattle, WA 98101',
            'USA',
            'Alex Rivera',
            '+1 555 0100',
            '12',
            6,
            'www.harborinn.example',
            '1 Pier Rd, Seattle',
          ],
        ],
      },
    ]),
    writeDataSet('getattachments', [{ name: 'Table', columns: ATTACHMENT, rows: attachmentRows(40) }]),
    writeDataSet('gettasks', [{ name: 'Table', columns: TASK, rows: taskRows(LARGE_EVENT.tasks) }]),
    writeDataSet('gettasks2', [{ name: 'Table', columns: TASK, rows: taskRows(LARGE_EVENT.tasks) }]),
    writeDataSet('getpersonnel', [
      { name: 'Table', columns: PERSONNEL, rows: personnelRows(LARGE_EVENT.personnel) },
    ]),
    writeDataSet('getpersonnel', [{ name: 'Table', columns: SCHEDULE, rows: scheduleRows(my) }]),
  ];
  const text =
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>' +
    '<GetReportDataSetsResponse xmlns="http://fendra.example/webservices/"><GetReportDataSetsResult>' +
    dataSets.join('') +
    '</GetReportDataSetsResult></GetReportDataSetsResponse></soap:Body></soap:Envelope>';
  return text.replaceAll('diffgr:id', 'table').replaceAll('msdata:rowOrder', 'order');
}

/** Row counts of the text, for the bench's check that each converter read all of it. */
export function largeBundleCounts(): { all: number; tasks: number; personnel: number } {
  const my = Math.round(LARGE_EVENT.schedules * 0.2);
  return { all: LARGE_EVENT.schedules - 2 * my, tasks: LARGE_EVENT.tasks, personnel: LARGE_EVENT.personnel };
}

/**
 * The stand-in's own answer to the large demo event's bundle (alex on DEMO), as the app asks for
 * it: the personnel-id query, then the ten queries. Null when the stand-in cannot be started.
 */
export async function standInBundleText(): Promise<string | null> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { startStandIn } = await import('../server/service');
  const { send, servicePath } = await import('../server/test-client');
  const { demoSettings } = await import('../src/config-defaults');
  const { demoUser } = await import('../server/demo/facts');
  const { eventBundleQueries, personnelIdSql } = await import('../src/events/queries');
  const { reportEnvelope } = await import('../src/login/service');

  const dataDir = mkdtempSync(join(tmpdir(), 'fendra-bench-'));
  try {
    const standIn = await startStandIn({
      port: 0,
      dataDir,
      quiet: true,
      settings: demoSettings,
      distDir: dataDir,
    });
    try {
      const host = standIn.serviceHosts['4'];
      const post = async (envelope: string) => {
        const reply = await send({ port: standIn.port, host, path: servicePath('DEMO'), body: envelope });
        if (reply.status !== 200) throw new Error(`stand-in answered ${reply.status}`);
        return reply.body;
      };
      const eventId = String(LARGE_EVENT_ID);
      const contactId = String(demoUser('alex').contactId);
      const idAnswer = await post(reportEnvelope('indented', [{ sql: personnelIdSql(eventId, contactId)! }]));
      const personnelId = /<PersonnelID>(-?\d+)<\/PersonnelID>/.exec(idAnswer)?.[1] ?? null;
      const queries = eventBundleQueries({
        eventId,
        contactId,
        personnelId,
        newerSchema: true,
        publishedOnly: false,
        ownTasksOnly: false,
      })!;
      return await post(reportEnvelope('indented', queries));
    } finally {
      await standIn.close();
    }
  } catch (e) {
    console.log(`(stand-in not usable for the bench: ${e instanceof Error ? e.message : String(e)})`);
    return null;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
