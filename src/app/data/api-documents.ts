/**
 * The GraphQL documents of the back end's own operations. Each text is branded with its variables
 * and its answer, so that the GraphQL client types both.
 */
import type {
  BackupInstance,
  CreateBackupInstanceInput,
  ModelBackupInstanceConditionInput,
  ModelSortDirection,
  ModelUserFilterInput,
  MVXSubjectDiaryCard,
  OperationScalar,
  UpdateBackupInstanceInput,
  UserByLoginPage,
  UserRecord,
} from './api-types';

/**
 * At run time this is a plain string. The two extra properties exist for the compiler alone, so
 * documents get the type through a cast and reading either property gives undefined. The compiler
 * does not compare the text with the types: both must be changed together.
 */
type GeneratedQuery<InputType, OutputType> = string & {
  __generatedQueryInput: InputType;
  __generatedQueryOutput: OutputType;
};
/**
 * The property names differ from those of a query, so the compiler rejects a query document where
 * a mutation is expected, and the other way round.
 */
type GeneratedMutation<InputType, OutputType> = string & {
  __generatedMutationInput: InputType;
  __generatedMutationOutput: OutputType;
};
/**
 * The output type describes the data of one event, not of the whole stream.
 */
type GeneratedSubscription<InputType, OutputType> = string & {
  __generatedSubscriptionInput: InputType;
  __generatedSubscriptionOutput: OutputType;
};

/** Variables the caller left unset are not sent at all, so every optional one may be absent. */
export interface MvxAlertTriggerVariables {
  reportInstanceId?: string;
  dayInstanceId?: string;
}
/**
 * `subject` is required because the document declares it with an exclamation mark; `version` is
 * nullable there and so may be absent here.
 */
export interface MvxCreateEDiaryCardPDFVariables {
  subject: MVXSubjectDiaryCard;
  version?: string;
}
/**
 * All four are nullable in the document, so the compiler accepts even an empty object and does not
 * show which ids a call needs.
 */
export interface MvxCreateReportCardPDFVariables {
  subjectId?: string;
  confReportId?: string;
  reportInstanceId?: string;
  version?: string;
}
/**
 * All three are non-null in the document, so GraphQL validation refuses a request that lacks one.
 * The date is a plain string: the type does not enforce a format.
 */
export interface MvxCheckUserTimeZoneVariables {
  subjectId: string;
  currentDate: string;
  timezoneDevice: string;
}
/**
 * Only `login` is required. To read a further page, pass the `nextToken` of the previous answer
 * together with the same login and filter.
 */
export interface UserByLoginVariables {
  login: string;
  sortDirection?: ModelSortDirection;
  filter?: ModelUserFilterInput;
  limit?: number;
  nextToken?: string;
}
/**
 * The values travel inside `input`, not as variables of their own; `condition` can be left out.
 */
export interface CreateBackupInstanceVariables {
  input: CreateBackupInstanceInput;
  condition?: ModelBackupInstanceConditionInput;
}
/**
 * Differs from the create variables in its input, where the record's `id` is required and the
 * other fields are optional.
 */
export interface UpdateBackupInstanceVariables {
  input: UpdateBackupInstanceInput;
  condition?: ModelBackupInstanceConditionInput;
}

/**
 * Spliced in as text, not as a GraphQL fragment, so a field added here is requested at every level
 * that uses it. It mirrors `BackEndFields`; change the two together.
 */
const BACK_END_FIELDS = `createdAt
    updatedAt
    _version
    _deleted
    _lastChangedAt`;

/**
 * Shared by the login query and both user subscriptions, so a user has the same shape from each.
 * It must match `UserRecord`: a field dropped here would still be promised by the type but arrive
 * undefined.
 */
const USER_SELECTION = `__typename
      id
      login
      name
      email
      role
      state
      phoneNumber
      firebaseToken
      isMFAActivated
      subjects
      sites
      projects
      _lastUser
      _changeReason
      ${BACK_END_FIELDS}`;

/**
 * Asks for the backup's own fields and, one level down, its project, site and subject, each with
 * its own back-end fields. `BackupInstance` mirrors this nesting. The text has no outer braces;
 * each document supplies them, as GraphQL requires a selection around object fields.
 */
const BACKUP_SELECTION = `__typename
    projectId
    project {
      __typename
      id
      state
      code
      name
      sponsor
      groups
      phases
      faultRecipients
      isEdiaryActivated
      isReportsActivated
      isICActivated
      isChatActivated
      isMFAActivated
      _lastUser
      _changeReason
      ${BACK_END_FIELDS}
    }
    siteId
    site {
      __typename
      projectId
      id
      name
      contactInfo
      showContactInfo
      showContactInfoLogin
      timezone
      defaultLanguage
      _lastUser
      _changeReason
      ${BACK_END_FIELDS}
    }
    subjectId
    subject {
      __typename
      projectId
      siteId
      id
      subjectNumber
      group
      state
      tag
      _lastUser
      _changeReason
      ${BACK_END_FIELDS}
    }
    id
    data
    instanceName
    gps
    appVersion
    userIP
    deviceModel
    _lastUser
    ${BACK_END_FIELDS}`;

/**
 * The answer is a scalar, so no selection follows the call; GraphQL rejects one on a scalar. The
 * names after the dollar signs must equal the keys of the variables interface.
 */
export const mvxAlertTrigger = `query MvxAlertTrigger($reportInstanceId: String, $dayInstanceId: String) {
  mvxAlertTrigger(reportInstanceId: $reportInstanceId, dayInstanceId: $dayInstanceId)
}` as GeneratedQuery<MvxAlertTriggerVariables, { mvxAlertTrigger: OperationScalar }>;

/**
 * `MVXSubjectDiaryCard` is an input type of the schema, so the subject is sent as one object with
 * `id` and `phase`.
 */
export const mvxCreateEDiaryCardPDF = `query MvxCreateEDiaryCardPDF($subject: MVXSubjectDiaryCard!, $version: String) {
  mvxCreateEDiaryCardPDF(subject: $subject, version: $version)
}` as GeneratedQuery<MvxCreateEDiaryCardPDFVariables, { mvxCreateEDiaryCardPDF: OperationScalar }>;

export const mvxCreateReportCardPDF = `query MvxCreateReportCardPDF($subjectId: String, $confReportId: String, $reportInstanceId: String, $version: String) {
  mvxCreateReportCardPDF(subjectId: $subjectId, confReportId: $confReportId, reportInstanceId: $reportInstanceId, version: $version)
}` as GeneratedQuery<MvxCreateReportCardPDFVariables, { mvxCreateReportCardPDF: OperationScalar }>;

export const mvxCheckUserTimeZone = `query MvxCheckUserTimeZone($subjectId: String!, $currentDate: String!, $timezoneDevice: String!) {
  mvxCheckUserTimeZone(subjectId: $subjectId, currentDate: $currentDate, timezoneDevice: $timezoneDevice)
}` as GeneratedQuery<MvxCheckUserTimeZoneVariables, { mvxCheckUserTimeZone: OperationScalar }>;

/**
 * Looks up by login but answers with a page, not a single user, so the caller picks from `items`
 * and must expect an empty list or null entries.
 */
export const userByLogin = `query UserByLogin($login: String!, $sortDirection: ModelSortDirection, $filter: ModelUserFilterInput, $limit: Int, $nextToken: String) {
  userByLogin(login: $login, sortDirection: $sortDirection, filter: $filter, limit: $limit, nextToken: $nextToken) {
    __typename
    items {
      ${USER_SELECTION}
    }
    nextToken
    startedAt
  }
}` as GeneratedQuery<UserByLoginVariables, { userByLogin: UserByLoginPage }>;

/**
 * The record sits under a property named after the operation, `createBackupInstance`, as the
 * output type shows, and not at the top of the data.
 */
export const createBackupInstance = `mutation CreateBackupInstance($input: CreateBackupInstanceInput!, $condition: ModelBackupInstanceConditionInput) {
  createBackupInstance(input: $input, condition: $condition) {
    ${BACKUP_SELECTION}
  }
}` as GeneratedMutation<CreateBackupInstanceVariables, { createBackupInstance: BackupInstance }>;

/**
 * Requests the same fields as the creation, so code that handles the answer can treat both alike.
 */
export const updateBackupInstance = `mutation UpdateBackupInstance($input: UpdateBackupInstanceInput!, $condition: ModelBackupInstanceConditionInput) {
  updateBackupInstance(input: $input, condition: $condition) {
    ${BACKUP_SELECTION}
  }
}` as GeneratedMutation<UpdateBackupInstanceVariables, { updateBackupInstance: BackupInstance }>;

/**
 * `Record<string, never>` allows no variables, and the document passes no filter; a listener
 * interested in one subject has to compare `subjectId` itself.
 */
export const onCreateBackupInstance = `subscription OnCreateBackupInstance {
  onCreateBackupInstance {
    ${BACKUP_SELECTION}
  }
}` as GeneratedSubscription<Record<string, never>, { onCreateBackupInstance: BackupInstance }>;

export const onUpdateBackupInstance = `subscription OnUpdateBackupInstance {
  onUpdateBackupInstance {
    ${BACKUP_SELECTION}
  }
}` as GeneratedSubscription<Record<string, never>, { onUpdateBackupInstance: BackupInstance }>;

/**
 * An event carries the full user selection, so a listener can read it as it reads an item of
 * `userByLogin`.
 */
export const onCreateUser = `subscription OnCreateUser {
  onCreateUser {
    ${USER_SELECTION}
  }
}` as GeneratedSubscription<Record<string, never>, { onCreateUser: UserRecord }>;

export const onUpdateUser = `subscription OnUpdateUser {
  onUpdateUser {
    ${USER_SELECTION}
  }
}` as GeneratedSubscription<Record<string, never>, { onUpdateUser: UserRecord }>;
