/**
 * Types of the back end's own operations, the ones the model store does not cover. Names are the
 * back end's.
 */
import type { ProjectState, SubjectState, UserState } from './models';

/** The record kinds a backup holds, each equal to its name. */
export const BackupEntityName = {
  ReportInstance: 'ReportInstance',
  SignatureInstance: 'SignatureInstance',
  EDiaryInstance: 'EDiaryInstance',
  EDiaryPhaseInstance: 'EDiaryPhaseInstance',
  DayInstance: 'DayInstance',
  SymptomInstance: 'SymptomInstance',
  SymptomRecordLog: 'SymptomRecordLog',
  MedicationInstance: 'MedicationInstance',
  MedicalAttentionInstance: 'MedicalAttentionInstance',
  TemperatureRecordLog: 'TemperatureRecordLog',
  MediaRecordLog: 'MediaRecordLog',
  Subject: 'Subject',
} as const;
/**
 * Shares its name with the constant above: the constant is the value, this is the union of its
 * strings. An entry added there joins the union by itself. Without `as const` the union would
 * widen to plain `string`.
 */
export type BackupEntityName = (typeof BackupEntityName)[keyof typeof BackupEntityName];

/** The subject and diary phase of an e-diary PDF card. */
export interface MVXSubjectDiaryCard {
  /** The subject's id. */
  id: string;
  /** The id of the `EDiaryPhaseInstance`. */
  phase: string;
}

/**
 * A string enum: the compiler wants `ModelSortDirection.DESC` and refuses the bare text "DESC",
 * though that text is what is sent.
 */
export enum ModelSortDirection {
  ASC = 'ASC',
  DESC = 'DESC',
}

/**
 * One property per comparison, each optional, so a filter names just the ones it needs: `{
 * beginsWith: 'ab' }`. Null is allowed because the fields are nullable in GraphQL.
 */
export interface ModelStringInput {
  ne?: string | null;
  eq?: string | null;
  le?: string | null;
  lt?: string | null;
  ge?: string | null;
  gt?: string | null;
  contains?: string | null;
  notContains?: string | null;
  /**
   * Meant for a lower and an upper bound, but the type is an open list, so the compiler does not
   * check that there are two.
   */
  between?: (string | null)[] | null;
  beginsWith?: string | null;
  attributeExists?: boolean | null;
  /**
   * Compares the length of the text instead of its content: `{ size: { gt: 0 } }` asks for a text
   * that is not empty.
   */
  size?: ModelSizeInput | null;
}

/**
 * An alias, not a type of its own: the compiler accepts a text filter for an id and the other way
 * round.
 */
export type ModelIDInput = ModelStringInput;

export interface ModelSizeInput {
  ne?: number | null;
  eq?: number | null;
  le?: number | null;
  lt?: number | null;
  ge?: number | null;
  gt?: number | null;
  between?: (number | null)[] | null;
}

/**
 * A boolean has no order, so only equality and presence can be asked for. `attributeExists` tells
 * a missing flag from one stored as false.
 */
export interface ModelBooleanInput {
  ne?: boolean | null;
  eq?: boolean | null;
  attributeExists?: boolean | null;
}

/**
 * Takes only members of `UserState`, so a misspelt state fails at compile time, which it would not
 * in a plain text filter.
 */
export interface ModelUserStateInput {
  eq?: UserState | null;
  ne?: UserState | null;
}

/**
 * Mirrors the fields of `UserRecord` that can be filtered on; the back-end fields, such as
 * `_deleted`, are not among them.
 */
export interface ModelUserFilterInput {
  id?: ModelIDInput | null;
  login?: ModelStringInput | null;
  name?: ModelStringInput | null;
  email?: ModelStringInput | null;
  role?: ModelStringInput | null;
  state?: ModelUserStateInput | null;
  phoneNumber?: ModelStringInput | null;
  firebaseToken?: ModelStringInput | null;
  isMFAActivated?: ModelBooleanInput | null;
  subjects?: ModelStringInput | null;
  sites?: ModelStringInput | null;
  projects?: ModelStringInput | null;
  _lastUser?: ModelStringInput | null;
  _changeReason?: ModelStringInput | null;
  /**
   * The three combinators take whole filters again and can nest: `{ or: [{ login: { eq: 'a' } }, {
   * email: { eq: 'b' } }] }` matches a user by either field.
   */
  and?: (ModelUserFilterInput | null)[] | null;
  or?: (ModelUserFilterInput | null)[] | null;
  not?: ModelUserFilterInput | null;
}

/**
 * Project, site and subject ids, the data, the name and `_lastUser` must be given, since the
 * schema's answer has them non-null. `id` may be left out.
 */
export interface CreateBackupInstanceInput {
  id?: string | null;
  projectId: string;
  siteId: string;
  subjectId: string;
  /** JSON text. */
  data: string;
  instanceName: string;
  gps?: string | null;
  appVersion?: string | null;
  userIP?: string | null;
  deviceModel?: string | null;
  _lastUser: string;
  _version?: number | null;
}

/**
 * Only `id` is required, to say which record is meant; the caller adds the fields to change.
 */
export interface UpdateBackupInstanceInput {
  id: string;
  projectId?: string | null;
  siteId?: string | null;
  subjectId?: string | null;
  /**
   * JSON text, as on creation: an object has to go through `JSON.stringify` first.
   */
  data?: string | null;
  instanceName?: string | null;
  gps?: string | null;
  appVersion?: string | null;
  userIP?: string | null;
  deviceModel?: string | null;
  _lastUser?: string | null;
  _version?: number | null;
}

/**
 * Has no `id` or back-end fields, so a condition cannot test the version or the deletion mark. The
 * combinators nest as in the user filter.
 */
export interface ModelBackupInstanceConditionInput {
  projectId?: ModelIDInput | null;
  siteId?: ModelIDInput | null;
  subjectId?: ModelIDInput | null;
  data?: ModelStringInput | null;
  instanceName?: ModelStringInput | null;
  gps?: ModelStringInput | null;
  appVersion?: ModelStringInput | null;
  userIP?: ModelStringInput | null;
  deviceModel?: ModelStringInput | null;
  _lastUser?: ModelStringInput | null;
  and?: (ModelBackupInstanceConditionInput | null)[] | null;
  or?: (ModelBackupInstanceConditionInput | null)[] | null;
  not?: ModelBackupInstanceConditionInput | null;
}

/** The fields the back end keeps on every record. */
export interface BackEndFields {
  /**
   * A string, whereas `_lastChangedAt` below is a number; convert one before comparing the two.
   */
  createdAt: string;
  updatedAt: string;
  _version: number;
  /**
   * Absent, null and false all mean "not marked as deleted", so test for true. The type lets a
   * marked record appear in an answer.
   */
  _deleted?: boolean | null;
  _lastChangedAt: number;
}

/** A `User` as the back end's own operations return it (not the model store's record). */
export interface UserRecord extends BackEndFields {
  /**
   * A literal type, so comparing `__typename` narrows a union of record types to this one.
   */
  __typename: 'User';
  id: string;
  login: string;
  name?: string | null;
  email: string;
  role: string;
  state: UserState;
  phoneNumber?: string | null;
  firebaseToken?: string | null;
  isMFAActivated?: boolean | null;
  /**
   * One text or null, as are `sites` and `projects`; not a list like the `groups` of a project.
   */
  subjects?: string | null;
  sites?: string | null;
  projects?: string | null;
  _lastUser: string;
  _changeReason?: string | null;
}

/**
 * A missing or null `nextToken` means there is no further page. The number of items does not tell
 * this.
 */
export interface UserByLoginPage {
  __typename: 'ModelUserConnection';
  /**
   * Entries can be null, so filter them out before reading a field.
   */
  items: (UserRecord | null)[];
  nextToken?: string | null;
  startedAt?: number | null;
}

/**
 * The answer type for `BACKUP_SELECTION`: a field added to one must be added to the other, as the
 * cast in the documents hides any difference.
 */
export interface BackupInstance extends BackEndFields {
  __typename: 'BackupInstance';
  projectId: string;
  /**
   * The joined record may be absent or null even though `projectId` is required; take the id from
   * there, not from the nested object. The same holds for `site` and `subject`.
   */
  project?:
    | (BackEndFields & {
        __typename: 'Project';
        id: string;
        state: ProjectState;
        code: string;
        name: string;
        sponsor?: string | null;
        groups: string[];
        phases: string[];
        faultRecipients?: string[] | null;
        isEdiaryActivated: boolean;
        isReportsActivated: boolean;
        isICActivated: boolean;
        isChatActivated: boolean;
        isMFAActivated?: boolean | null;
        _lastUser: string;
        _changeReason?: string | null;
      })
    | null;
  siteId: string;
  site?:
    | (BackEndFields & {
        __typename: 'Site';
        projectId: string;
        id: string;
        name: string;
        contactInfo?: string | null;
        showContactInfo?: boolean | null;
        showContactInfoLogin?: boolean | null;
        timezone?: string | null;
        defaultLanguage?: string | null;
        _lastUser: string;
        _changeReason?: string | null;
      })
    | null;
  subjectId: string;
  subject?:
    | (BackEndFields & {
        __typename: 'Subject';
        projectId: string;
        siteId: string;
        id: string;
        subjectNumber: string;
        group: string;
        state: SubjectState;
        tag?: string | null;
        _lastUser: string;
        _changeReason?: string | null;
      })
    | null;
  id: string;
  /**
   * Still JSON text when it arrives; parse it before reading the records inside.
   */
  data: string;
  instanceName: string;
  gps?: string | null;
  appVersion?: string | null;
  userIP?: string | null;
  deviceModel?: string | null;
  _lastUser: string;
}

/** What the server-side functions answer: one scalar, passed on as the back end sends it. */
export type OperationScalar = string | null;
