import type { CallerScope } from './access-policy.ts';
import { conditionFailed, unauthorized } from './errors.ts';
import type { RecordStore, StoredRecord } from './record-store.ts';

/**
 * Where a write may place a user, beyond the read scope:
 *
 * - A `User` record's `login` is unique: the devices find their own record by it (`userByLogin`)
 *   and take the first one, so a second record with a taken login would take over that user's
 *   chat. The back office never renames a login either: a renamed record would become another
 *   user's the day that user signs in.
 * - A back-office user bound to projects changes a user's `projects`, `sites` and `subjects` only
 *   within what it holds: it cannot hand its users to another project, add one it does not hold,
 *   nor take a user out of one.
 * - A record's `userId` names a user the writer may see: a coordinator cannot authorise, or write
 *   to, another project's user.
 * - The user of a chat message belongs to the message's site and that site's project, so that a
 *   message never lands in a thread of another site's user.
 */

interface PlacementContext {
  scope: CallerScope;
  store: RecordStore;
}

/** A comma list field such as `User.projects`. */
export function splitList(value: unknown): string[] {
  return typeof value === 'string'
    ? value
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
    : [];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Names in one list and not the other, either way. */
function changedNames(before: unknown, after: unknown): string[] {
  const old = new Set(splitList(before));
  const now = new Set(splitList(after));
  return [...[...now].filter((name) => !old.has(name)), ...[...old].filter((name) => !now.has(name))];
}

/** Another live `User` record with the login, compared as the user pool compares user names. */
function loginTaken(store: RecordStore, login: string, ownId: string | undefined): boolean {
  const wanted = login.toLowerCase();
  for (const user of store.scan('User', { includeDeleted: false })) {
    if (user.id !== ownId && String(user['login']).toLowerCase() === wanted) return true;
  }
  return false;
}

function assertLogin(context: PlacementContext, fields: Record<string, unknown>, existing: StoredRecord | undefined, fieldName: string): void {
  const login = text(fields['login']);
  if (login === undefined || (existing && login === existing['login'])) return;
  if (existing && !context.scope.isAdmin) throw unauthorized(fieldName, 'Mutation');
  // The refusal an id taken gets: nothing of the other record is told.
  if (loginTaken(context.store, login, existing?.id ?? text(fields['id']))) throw conditionFailed();
}

/** The projects, sites and subjects a bound back-office writer adds to or takes from a user. */
function assertUserLists(context: PlacementContext, fields: Record<string, unknown>, existing: StoredRecord | undefined, fieldName: string): void {
  const { scope } = context;
  if (scope.isAdmin || scope.isSubject || scope.projects.length === 0) return;
  const changed = (field: string): string[] => (field in fields || !existing ? changedNames(existing?.[field], fields[field]) : []);
  const held = (project: string | null): boolean => project !== null && scope.projects.includes(project);
  const refused =
    changed('projects').some((project) => !held(project)) ||
    changed('sites').some((site) => !held(scope.projectOfRecord('Site', site))) ||
    changed('subjects').some((subject) => !held(scope.projectOfRecord('Subject', subject)));
  if (refused) throw unauthorized(fieldName, 'Mutation');
}

/** The user a record names by `userId`, for a record that is not itself a `User`. */
function assertNamedUser(context: PlacementContext, typeName: string, record: Record<string, unknown>, fieldName: string): void {
  const userId = text(record['userId']);
  if (typeName === 'User' || userId === undefined) return;
  const user = context.store.get('User', userId);
  // A user not (yet) there belongs to nobody, as with any reference.
  if (!user) return;
  if (!context.scope.canSee('User', user)) throw unauthorized(fieldName, 'Mutation');
  if (typeName !== 'ChatMessage') return;
  const siteId = text(record['siteId']);
  const site = siteId ? context.store.get('Site', siteId) : undefined;
  const projectId = text(site?.['projectId']);
  const projects = splitList(user['projects']);
  const sites = splitList(user['sites']);
  // A list the user's record leaves empty places it nowhere in particular: a subject's own record
  // without one must not cost the subject its messages, which the offline store drops when refused.
  const inProject = projects.length === 0 || (projectId !== undefined && projects.includes(projectId));
  const atSite = sites.length === 0 || (siteId !== undefined && sites.includes(siteId));
  if (!inProject || !atSite) throw unauthorized(fieldName, 'Mutation');
}

/**
 * Checks a create (no `existing`) or an update of `typeName`; `fields` are the written fields,
 * `merged` the record as it will stand.
 */
export function assertUserPlacement(
  context: PlacementContext,
  typeName: string,
  fields: Record<string, unknown>,
  merged: Record<string, unknown>,
  existing: StoredRecord | undefined,
  fieldName: string,
): void {
  if (typeName === 'User') {
    assertLogin(context, fields, existing, fieldName);
    assertUserLists(context, fields, existing, fieldName);
  }
  if (!existing || 'userId' in fields || 'siteId' in fields) assertNamedUser(context, typeName, merged, fieldName);
}
