/** The login road's SQL: the user's contact and the server database version. */
import { sqlId } from './sql';

/**
 * The contact query: the user's `Users` ID, the contact's `AssociatedUserID` and the contact's
 * ID as `ContactID`, for the user stored under `AssociatedUserID`; undefined when that text is no
 * decimal integer.
 */
export function contactIdSql(associatedUserId: string | null | undefined): string | undefined {
  const id = sqlId(associatedUserId);
  if (id === undefined) return undefined;
  return (
    'SELECT Users.ID, Contacts.AssociatedUserID, Contacts.ID AS ContactID ' +
    'FROM Contacts INNER JOIN Users ON Contacts.AssociatedUserID = Users.ID ' +
    `WHERE Users.IsDeleted = 0 AND Users.AccountDisabled = 0 AND Users.ID = ${id} AND Contacts.IsDeleted = 0`
  );
}

/** The database-version query: the newest row of `FDBuildVersion`. */
export function databaseVersionSql(): string {
  return 'SELECT TOP (1) ID, DBVersion FROM FDBuildVersion ORDER BY VersionDate DESC, DBVersion DESC';
}
