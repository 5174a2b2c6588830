/*
 * Holds the data model schema to fixed tables of names, spellings, key indexes and permissions, so
 * that a schema which drifts from them fails a test. Small helpers look up a record type and pull
 * one kind of attribute or field out of it; the first group of tests compares their results with
 * the tables. The second group checks the enumeration objects that the app imports against the
 * value lists of the same schema. The tests only read the schema, so they do not depend on each
 * other's order.
 */
import type { ModelAttribute, ModelField, SchemaModel } from '@aws-amplify/datastore';

import {
  ChatMessageSender,
  Intensity,
  IntensityType,
  InstanceState,
  MediaType,
  MedicalAttentionConfigurationMode,
  MedicationConfigurationMode,
  MedicationGivenTo,
  OnDemandAlertType,
  PageLayout,
  ProjectState,
  ReportProgramationType,
  SignatureEntityType,
  SignatureReason,
  SignatureType,
  SubjectState,
  Symptom,
  SymptomType,
  TemperatureRoute,
  TemperatureUnit,
  Yn,
  Yna,
} from './index';
import { schema } from './schema';

// The back end's names, letter for letter. A rename here is a sync break, not a
// cleanup, so these tables are kept by hand rather than read from the schema.
const recordTypes = [
  'ChatMessage', 'Site', 'Project', 'User', 'Subject', 'ConfVisitGroup', 'AuthorizedSite', 'ConfReport',
  'ConfReportBySubject', 'ConfEDiary', 'ConfDay', 'ConfForm', 'ConfSymptom', 'ConfFormConfSymptom',
  'ConfMedication', 'ConfMedicalAttention', 'ConfTemperature', 'ConfMultimedia', 'ConfOtherSymptoms',
  'ConfDictionary', 'ReportInstance', 'SignatureInstance', 'EDiaryInstance', 'EDiaryPhaseInstance',
  'DayInstance', 'SymptomRecordLog', 'SymptomInstance', 'MedicationInstance', 'MedicalAttentionInstance',
  'TemperatureRecordLog', 'MediaRecordLog',
];

/**
 * Order counts as well as spelling: the list is compared with the schema's keys as an array, so a
 * new enumeration goes in at its schema position.
 */
const enumerations = [
  'UserState', 'ProjectState', 'ChatMessageSender', 'ScheduledPhaseState', 'SubjectState', 'EntityName',
  'PageLayout', 'ReportProgramationType', 'OnDemandAlertType', 'MediaType', 'SymptomType', 'Symptom',
  'InjectionSite', 'InjectionSide', 'IntensityType', 'Intensity', 'MedicationConfigurationMode',
  'MedicalAttentionConfigurationMode', 'MedicalAttentionType', 'DayRule', 'TemperatureRoute', 'TemperatureUnit',
  'InstanceState', 'Yn', 'Yna', 'SignatureType', 'SignatureReason', 'SignatureEntityType',
  'ProfessionalHealthCareType', 'MedicationGivenTo',
];

/**
 * These sit under the schema's nonModels, not its models, so the model helper below throws for
 * them.
 */
const valueTypes = ['ScheduledPhase', 'IntensityScale', 'IntensityQuestion', 'SymptomOccurrency', 'MVXFile', 'IntensityQuestionAnswer'];

/**
 * Used twice: each plural is asserted as written, and its record type is left out of the plain
 * name-plus-s test. ConfMultimedias and ConfReportBySubjects would pass that test too;
 * ConfOtherSymptoms stays the same in the plural.
 */
const irregularPlurals: [string, string][] = [
  ['ConfEDiary', 'ConfEDiaries'],
  ['ConfDictionary', 'ConfDictionaries'],
  ['ConfMultimedia', 'ConfMultimedias'],
  ['ConfReportBySubject', 'ConfReportBySubjects'],
  ['ConfOtherSymptoms', 'ConfOtherSymptoms'],
];

const misspeltValues: [string, string][] = [
  ['PageLayout', 'OCURRENCE_FIRST'],
  ['Symptom', 'ANORMAL_CRYING'],
  ['MedicalAttentionType', 'MEDICAL_APPONTMENT'],
  ['ProfessionalHealthCareType', 'MEDICAL_APPONTMENT'],
  ['InstanceState', 'NOT_SENDED'],
];

/**
 * Pairs of record type and field name. Letter case matters: EDiaryInstance has confEDiaryId while
 * ConfDay has confEdiaryId.
 */
const misspeltFields: [string, string][] = [
  ['ConfReport', 'programationType'],
  ['ReportInstance', 'symptomOcurrencies'],
  ['DayInstance', 'symptomOcurrencies'],
  ['ConfDay', 'trackSymptomOcurrencies'],
  ['ConfMedicalAttention', 'isBindToSymptomOcurrencies'],
  ['ConfTemperature', 'ocurrencyValue'],
  ['ConfTemperature', 'ocurrencyUnit'],
  ['EDiaryInstance', 'confEDiaryId'],
  ['ConfDay', 'confEdiaryId'],
];

// The 22 enumerations the app works with, each as an object of its values.
const enumerationObjects: [string, Record<string, string>][] = [
  ['ProjectState', ProjectState], ['ChatMessageSender', ChatMessageSender], ['SubjectState', SubjectState],
  ['PageLayout', PageLayout], ['ReportProgramationType', ReportProgramationType],
  ['OnDemandAlertType', OnDemandAlertType], ['MediaType', MediaType], ['SymptomType', SymptomType],
  ['Symptom', Symptom], ['IntensityType', IntensityType], ['Intensity', Intensity],
  ['MedicationConfigurationMode', MedicationConfigurationMode],
  ['MedicalAttentionConfigurationMode', MedicalAttentionConfigurationMode],
  ['TemperatureRoute', TemperatureRoute], ['TemperatureUnit', TemperatureUnit], ['InstanceState', InstanceState],
  ['Yn', Yn], ['Yna', Yna], ['SignatureType', SignatureType], ['SignatureReason', SignatureReason],
  ['SignatureEntityType', SignatureEntityType], ['MedicationGivenTo', MedicationGivenTo],
];

/**
 * Throws on an unknown name, so a typo in a table is reported by that name and not as a property
 * read on undefined.
 */
function model(name: string): SchemaModel {
  const found = schema.models[name];
  if (!found) throw new Error(`no model ${name}`);
  return found;
}

/**
 * Gives the properties of each key attribute in schema order, or an empty list when the record
 * type has none.
 */
function keyIndexes(name: string): { name?: string; queryField?: string; fields?: string[] }[] {
  return (model(name).attributes ?? [])
    .filter((attribute: ModelAttribute) => attribute.type === 'key')
    .map((attribute: ModelAttribute) => attribute.properties as { name?: string; queryField?: string; fields?: string[] });
}

/**
 * Collects the fields that refer to another record type, each with the name of its owner. The
 * typeof test must come first, because the in operator throws on a plain string type.
 */
function connections(): { model: string; field: ModelField }[] {
  return Object.values(schema.models).flatMap((m) =>
    Object.values(m.fields)
      .filter((field) => typeof field.type === 'object' && 'model' in field.type)
      .map((field) => ({ model: m.name, field })),
  );
}

/**
 * Joins the operations of the rules that name the Subject group, in rule order and without
 * removing duplicates. Rules for other groups or with no groups add nothing, but a record type
 * without an auth attribute makes this throw.
 */
function subjectOperations(name: string): string[] {
  const auth = (model(name).attributes ?? []).find((attribute: ModelAttribute) => attribute.type === 'auth');
  const rules = (auth?.properties as { rules: { groups?: string[]; operations?: string[] }[] }).rules;
  return rules.filter((rule) => rule.groups?.includes('Subject')).flatMap((rule) => rule.operations ?? []);
}

describe('data model schema', () => {
  it('declares the 31 record types, 30 enumerations and 6 value types in schema order', () => {
    expect(Object.keys(schema.models)).toEqual(recordTypes);
    expect(Object.keys(schema.enums)).toEqual(enumerations);
    expect(Object.keys(schema.nonModels ?? {})).toEqual(valueTypes);
  });

  it('carries a schema version of 32 hexadecimal digits', () => {
    // Checks only the form, lowercase and exactly 32 digits, so a changed version value still
    // passes.
    expect(schema.version).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each(irregularPlurals)('keeps the back end plural of %s: %s', (name, plural) => {
    expect(model(name).pluralName).toBe(plural);
  });

  it('gives every other record type its name plus s as plural', () => {
    const irregular = new Set(irregularPlurals.map(([name]) => name));
    for (const name of recordTypes.filter((n) => !irregular.has(n))) {
      // The second argument to expect names the record type in the failure, since one test covers
      // them all.
      expect(model(name).pluralName, name).toBe(`${name}s`);
    }
  });

  it.each(misspeltValues)('keeps the back end spelling of %s.%s', (enumeration, value) => {
    expect(schema.enums[enumeration].values).toContain(value);
  });

  it.each(misspeltFields)('keeps the back end spelling of %s.%s', (name, field) => {
    expect(Object.keys(model(name).fields)).toContain(field);
  });

  it('resolves the 68 references as has-one connections on their key fields', () => {
    const all = connections();
    // The count comes first, because the loop below would pass without checking anything if no
    // connections were found.
    expect(all).toHaveLength(68);
    for (const { model: name, field } of all) {
      // The key is the field name plus Id, so a field confSymptom expects confSymptomId; only in
      // SymptomInstance does it expect symptomInstanceConfSymptomId.
      expect(field.association, `${name}.${field.name}`).toEqual({
        connectionType: 'HAS_ONE',
        associatedWith: ['id'],
        targetNames: [name === 'SymptomInstance' && field.name === 'confSymptom' ? 'symptomInstanceConfSymptomId' : `${field.name}Id`],
      });
    }
  });

  it('serves the key indexes under the back end query names', () => {
    const all = recordTypes.flatMap(keyIndexes);
    // The total catches an index added or dropped on a record type that has no assertion of its
    // own below.
    expect(all).toHaveLength(59);
    expect(keyIndexes('Project')).toEqual([]);
    expect(keyIndexes('User')).toContainEqual({ name: 'byLogin', queryField: 'userByLogin', fields: ['login'] });
    expect(keyIndexes('ChatMessage')).toContainEqual({ name: 'bySiteId', queryField: 'ChatMessagesBySiteId', fields: ['siteId', 'createdAt'] });
    // Unlike the two checks above, this compares the whole list, so an extra index or a different
    // order fails.
    expect(keyIndexes('ConfFormConfSymptom')).toEqual([
      { name: 'byConfFormId', queryField: 'confSymptomByConfFormId', fields: ['confFormId'] },
      { name: 'byConfSymptomId', queryField: 'confFormByConfSymptom', fields: ['confSymptomId'] },
    ]);
  });

  it.each([
    ['ChatMessage', ['create', 'update', 'delete', 'read']],
    ['Subject', ['update', 'read']],
    ['ConfReport', ['read']],
    ['ReportInstance', ['create', 'update', 'read']],
    ['SignatureInstance', ['create', 'read']],
    ['DayInstance', ['create', 'update', 'delete', 'read']],
  ])('grants the Subject group on %s: %j', (name, operations) => {
    // Order matters here too: the same operations listed in another order in the schema would
    // fail.
    expect(subjectOperations(name)).toEqual(operations);
  });
});

describe('enumeration objects', () => {
  it.each(enumerationObjects)('%s maps each value name to the same text, in schema order', (name, enumeration) => {
    expect(Object.values(enumeration)).toEqual(schema.enums[name].values);
    // Needed besides the check on values: an object such as { B: 'A', A: 'B' } gives the values A,
    // B in the right order, yet its names are swapped.
    for (const [member, value] of Object.entries(enumeration)) expect(value).toBe(member);
  });
});
