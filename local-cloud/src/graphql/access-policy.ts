import type { ModelOperation } from './model-schema.ts';
import type { IndexedColumn, RecordStore, StoredRecord } from './record-store.ts';

/**
 * Who may do what. Two layers:
 *
 * 1. The model's group rules (@auth), as the cloud applies them: a caller none of whose groups is
 *    granted the operation on the type is refused.
 * 2. Scope, which the model's group-only rules leave out and a trial's data needs: a subject's user
 *    reads and writes only its own project's configuration, its own `User` record and chat, and the
 *    records of the subjects named in its `custom:subjects`; back-office users other than Admin stay
 *    inside the projects of their `custom:projects` when they have any, for every record a project
 *    field, a site or a subject places in a project, `User` records (by their `projects`) included.
 *
 * What a write may change beyond the scope is decided in write-rules.ts.
 */

export interface CallerIdentity {
  username: string;
  sub: string;
  groups: string[];
  attributes: Record<string, string>;
  /** The sign-in the caller's token belongs to; a revocation ends what it opened. */
  signInId?: string;
}

const SUBJECT_GROUP = 'Subject';
const ADMIN_GROUP = 'Admin';

function listAttribute(caller: CallerIdentity, name: string): string[] {
  return (caller.attributes[name] ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** One caller's view, with the lookups it needs cached for the length of one request or push. */
export class CallerScope {
  readonly projects: string[];
  readonly sites: string[];
  readonly subjects: string[];
  readonly isSubject: boolean;
  readonly isAdmin: boolean;
  private ownUserId: string | null | undefined;
  private readonly projectCache = new Map<string, string | null>();

  constructor(
    readonly caller: CallerIdentity,
    private readonly store: RecordStore,
  ) {
    this.projects = listAttribute(caller, 'custom:projects');
    this.sites = listAttribute(caller, 'custom:sites');
    this.subjects = listAttribute(caller, 'custom:subjects');
    this.isAdmin = caller.groups.includes(ADMIN_GROUP);
    // A user who is both back-office staff and a subject keeps the wider back-office view.
    this.isSubject = caller.groups.includes(SUBJECT_GROUP) && caller.groups.every((g) => g === SUBJECT_GROUP);
  }

  /** The model's group rule for the operation on the type. */
  allows(typeName: string, operation: ModelOperation): boolean {
    const groups = this.store.model(typeName).groupsByOperation[operation];
    return this.caller.groups.some((group) => groups.has(group));
  }

  /** The id of the caller's own `User` record (the one whose `login` is the user name). */
  userId(): string | null {
    if (this.ownUserId === undefined) {
      const [user] = this.store.find('User', { login: { eq: this.caller.username } });
      this.ownUserId = user?.id ?? null;
    }
    return this.ownUserId;
  }

  /** Whether the record lies inside the caller's scope. */
  canSee(typeName: string, record: Record<string, unknown>): boolean {
    if (this.isAdmin) return true;
    if (this.isSubject) return this.subjectCanSee(typeName, record);
    if (this.projects.length === 0) return true;
    if (typeName === 'User') {
      return record['login'] === this.caller.username || splitList(record['projects']).some((project) => this.projects.includes(project));
    }
    // Every field that places the record (its project, its site's, its subject's) must lie inside.
    const projects = this.projectsOf(typeName, record);
    return projects.every((project) => project !== null && this.projects.includes(project));
  }

  /** The project of a site or a subject; null when there is no such record. */
  projectOfRecord(typeName: 'Subject' | 'Site', id: string): string | null {
    const key = `${typeName}:${id}`;
    if (!this.projectCache.has(key)) {
      const parent: StoredRecord | undefined = this.store.get(typeName, id);
      const project = parent?.['projectId'];
      this.projectCache.set(key, typeof project === 'string' ? project : null);
    }
    return this.projectCache.get(key) ?? null;
  }

  /**
   * The indexed columns that every record in scope must match, so that a scan reads only those
   * rows; `canSee` still decides each record.
   */
  scanRestriction(typeName: string): Partial<Record<IndexedColumn, readonly string[]>> | undefined {
    if (!this.isSubject) return undefined;
    const model = this.store.model(typeName);
    if (typeName === 'Project') return { id: this.projects };
    if (typeName === 'Subject') return { id: this.subjects };
    if (typeName === 'User') return undefined;
    if (model.fieldMap.has('subjectId')) return { subject_id: this.subjects };
    if (model.fieldMap.has('userId')) return { user_id: [this.userId() ?? ''] };
    if (model.fieldMap.has('projectId')) return { project_id: this.projects };
    return { id: [] };
  }

  private subjectCanSee(typeName: string, record: Record<string, unknown>): boolean {
    const model = this.store.model(typeName);
    const text = (field: string): string | undefined => {
      const value = record[field];
      return typeof value === 'string' ? value : undefined;
    };
    if (typeName === 'Project') return this.projects.includes(text('id') ?? '');
    if (typeName === 'Subject') return this.subjects.includes(text('id') ?? '');
    if (typeName === 'User') return text('login') === this.caller.username;
    if (model.fieldMap.has('subjectId')) return this.subjects.includes(text('subjectId') ?? '');
    if (model.fieldMap.has('userId')) {
      const own = this.userId();
      return own !== null && text('userId') === own;
    }
    if (model.fieldMap.has('projectId')) return this.projects.includes(text('projectId') ?? '');
    return false;
  }

  /**
   * The projects the record's placing fields lead to (null for one that names no record); empty
   * when nothing places it.
   */
  private projectsOf(typeName: string, record: Record<string, unknown>): (string | null)[] {
    const text = (field: string): string | undefined => {
      const value = record[field];
      return typeof value === 'string' && value !== '' ? value : undefined;
    };
    if (typeName === 'Project') return [text('id') ?? null];
    const projects: (string | null)[] = [];
    const direct = text('projectId');
    if (direct !== undefined) projects.push(direct);
    const subjectId = typeName === 'Subject' ? undefined : text('subjectId');
    if (subjectId !== undefined) projects.push(this.projectOfRecord('Subject', subjectId));
    const siteId = typeName === 'Site' ? undefined : text('siteId');
    if (siteId !== undefined) projects.push(this.projectOfRecord('Site', siteId));
    return projects;
  }
}

/** A comma list field such as `User.projects`. */
function splitList(value: unknown): string[] {
  return typeof value === 'string'
    ? value
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
    : [];
}
