import { DEMO_PROJECT_ID } from './demo-ids.ts';
import { demoTrialId } from './demo-trial-ids.ts';

/**
 * The dynamic forms of the demo trial. The adverse-event report carries the full form: every
 * standard field kind and the app's own kinds (subtitle, a card of sections with a count that sizes
 * a repeated group, a repeat-button). The definition is written once per language; the dictionary
 * keys the Spanish one by the whole English text.
 *
 * Three more reports show forms on their own, for the back office to add and assign (they are
 * not seeded): the full form without the adverse event's other steps, a form whose dictionary row
 * holds only the Spanish text, and a definition that cannot be read.
 */

type Language = 'en' | 'es';

export const DYNAMIC_FORM_REPORTS = {
  /** The full form alone: no symptoms, photos or signature before and after it. */
  household: demoTrialId('report-dynamic-form-household'),
  /** A short form whose dictionary row has the Spanish definition and no English one. */
  spanishOnly: demoTrialId('report-dynamic-form-spanish-only'),
  /** A definition cut short: not JSON. */
  malformed: demoTrialId('report-dynamic-form-malformed'),
} as const;

const TEXTS = {
  describe: { en: 'Describe what happened', es: 'Describa lo que ocurrió' },
  started: { en: 'When did it start?', es: '¿Cuándo empezó?' },
  done: { en: 'Done', es: 'Aceptar' },
  cancel: { en: 'Cancel', es: 'Cancelar' },
  severity: { en: 'How severe was it?', es: '¿Qué tan intenso fue?' },
  mild: { en: 'Mild', es: 'Leve' },
  moderate: { en: 'Moderate', es: 'Moderado' },
  severe: { en: 'Severe', es: 'Intenso' },
  where: { en: 'Where did you notice it?', es: '¿Dónde lo notó?' },
  arm: { en: 'Arm', es: 'Brazo' },
  leg: { en: 'Leg', es: 'Pierna' },
  head: { en: 'Head', es: 'Cabeza' },
  chest: { en: 'Chest', es: 'Pecho' },
  discomfort: { en: 'Discomfort from 0 to 10', es: 'Molestia de 0 a 10' },
  ongoing: { en: 'Is it still going on?', es: '¿Continúa todavía?' },
  doctor: { en: 'I contacted a doctor', es: 'Contacté a un médico' },
  sleep: { en: 'Hours slept last night', es: 'Horas de sueño anoche' },
  doctorName: { en: 'Name of the doctor (optional)', es: 'Nombre del médico (opcional)' },
  household: { en: 'People around you', es: 'Personas de su entorno' },
  householdNote: { en: 'Open each section to answer it.', es: 'Abra cada sección para responderla.' },
  home: { en: 'Household', es: 'Hogar' },
  howMany: { en: 'How many people at home had the same symptoms?', es: '¿Cuántas personas en casa tuvieron los mismos síntomas?' },
  care: { en: 'Care', es: 'Cuidado' },
  caredBy: { en: 'Who looked after you?', es: '¿Quién lo cuidó?' },
  nobody: { en: 'Nobody', es: 'Nadie' },
  family: { en: 'Family', es: 'Familia' },
  nurse: { en: 'A nurse', es: 'Una enfermera' },
  person: { en: 'Person', es: 'Persona' },
  atHome: { en: 'at home', es: 'en casa' },
  remove: { en: 'Remove', es: 'Quitar' },
  relationship: { en: 'Relationship', es: 'Parentesco' },
  partner: { en: 'Partner', es: 'Pareja' },
  child: { en: 'Child', es: 'Hijo o hija' },
  parent: { en: 'Parent', es: 'Padre o madre' },
  other: { en: 'Other', es: 'Otro' },
  age: { en: 'Age', es: 'Edad' },
  tookSomething: { en: 'Did you take anything for it?', es: '¿Tomó algo para aliviarlo?' },
  add: { en: 'Add', es: 'Añadir' },
  no: { en: 'No', es: 'No' },
  what: { en: 'What did you take?', es: '¿Qué tomó?' },
} as const;

function definition(language: Language): unknown[] {
  const t = (key: keyof typeof TEXTS): string => TEXTS[key][language];
  return [
    { key: 'eventDescription', type: 'textarea', templateOptions: { label: t('describe'), required: true, rows: 4 } },
    {
      key: 'eventStart',
      type: 'datetime',
      templateOptions: { label: t('started'), required: true, displayFormat: 'DD-MMM-YYYY HH:mm', pickerFormat: 'DD MMM YYYY HH:mm', doneText: t('done'), cancelText: t('cancel') },
    },
    {
      key: 'severity',
      type: 'radio',
      templateOptions: {
        label: t('severity'),
        required: true,
        options: [
          { label: t('mild'), value: 'MILD' },
          { label: t('moderate'), value: 'MODERATE' },
          { label: t('severe'), value: 'SEVERE' },
        ],
      },
    },
    {
      key: 'bodyParts',
      type: 'select',
      templateOptions: {
        label: t('where'),
        multiple: true,
        interface: 'alert',
        okText: t('done'),
        cancelText: t('cancel'),
        labelPosition: 'floating',
        options: [
          { label: t('arm'), value: 'ARM' },
          { label: t('leg'), value: 'LEG' },
          { label: t('head'), value: 'HEAD' },
          { label: t('chest'), value: 'CHEST' },
        ],
      },
    },
    { key: 'discomfort', type: 'range', templateOptions: { label: t('discomfort'), min: 0, max: 10 } },
    { key: 'stillOngoing', type: 'toggle', templateOptions: { label: t('ongoing') } },
    { key: 'contactedDoctor', type: 'checkbox', templateOptions: { label: t('doctor') } },
    { key: 'hoursSlept', type: 'input', templateOptions: { label: t('sleep'), type: 'number' } },
    { key: 'doctorName', type: 'input', templateOptions: { label: t('doctorName') } },
    { type: 'subtitle', templateOptions: { number: '1.', subtitle: t('household'), strong: t('householdNote') } },
    {
      // The summary lists every top-level field by its caption, so the card carries options too.
      type: 'card',
      templateOptions: {},
      fieldGroup: [
        {
          templateOptions: { label: t('home') },
          fieldGroup: [
            {
              key: 'peopleAffected',
              type: 'input',
              templateOptions: {
                label: t('howMany'),
                type: 'number',
                changeExpr: 'repeatForm',
                connector: { principalKey: 'peopleAffected', secondKey: 'affectedPeople' },
              },
            },
          ],
        },
        {
          templateOptions: { label: t('care') },
          fieldGroup: [
            {
              key: 'caredBy',
              type: 'select',
              templateOptions: {
                label: t('caredBy'),
                required: true,
                interface: 'action-sheet',
                cancelText: t('cancel'),
                options: [
                  { label: t('nobody'), value: 'NOBODY' },
                  { label: t('family'), value: 'FAMILY' },
                  { label: t('nurse'), value: 'NURSE' },
                ],
              },
            },
          ],
        },
      ],
    },
    {
      key: 'affectedPeople',
      type: 'repeat',
      templateOptions: { label1: t('person'), label2: t('atHome') },
      fieldArray: {
        fieldGroup: [
          {
            key: 'relationship',
            type: 'select',
            templateOptions: {
              label: t('relationship'),
              interface: 'action-sheet',
              cancelText: t('cancel'),
              options: [
                { key: 'PARTNER', value: t('partner') },
                { key: 'CHILD', value: t('child') },
                { key: 'PARENT', value: t('parent') },
                { key: 'OTHER', value: t('other') },
              ],
            },
          },
          { key: 'age', type: 'input', templateOptions: { label: t('age'), type: 'number' } },
        ],
      },
    },
    {
      key: 'treatments',
      type: 'repeat-button',
      templateOptions: { title: t('tookSomething'), addTextButton: t('add'), noTextButton: t('no'), removeTextButton: t('remove') },
      fieldArray: { fieldGroup: [{ key: 'treatment', type: 'input', templateOptions: { label: t('what') } }] },
      model: { peopleAffected: 0, affectedPeople: [], treatments: [] },
    },
  ];
}

/** The configured text (English) and its Spanish form. */
export function adverseEventForm(): { english: string; spanish: string } {
  return { english: JSON.stringify(definition('en')), spanish: JSON.stringify(definition('es')) };
}

function armForm(language: Language): unknown[] {
  const english = language === 'en';
  return [
    { key: 'armToday', type: 'input', templateOptions: { label: english ? 'How is your arm today?' : '¿Cómo está su brazo hoy?', required: true } },
    { key: 'swelling', type: 'toggle', templateOptions: { label: english ? 'Is it swollen?' : '¿Está hinchado?' } },
  ];
}

/** The English definition the configuration holds, and the Spanish one its dictionary row gives. */
export function spanishOnlyForm(): { configured: string; spanish: string } {
  return { configured: JSON.stringify(armForm('en')), spanish: JSON.stringify(armForm('es')) };
}

/** A definition cut short, as a hand edit in the back office could leave it. */
export const MALFORMED_FORM = '[{"key":"feeling","type":"input","templateOptions":{"label":"How do you feel?"}},{"key":"sleep","type":';

/** A record as the admin entry takes it: the type and its fields. */
export interface BackOfficeRecord {
  typeName: 'ConfReport' | 'ConfDictionary' | 'ConfReportBySubject';
  fields: Record<string, unknown>;
}

/**
 * The three reports that show the forms on their own, with the Spanish-only dictionary row, for
 * the back office to add (the admin entry, `PUT /admin/records/<Type>`) and to assign to a subject
 * the site controls them for. They are not seeded: the demo's subjects keep their own task list.
 */
export function dynamicFormReportRecords(subjectId: string): BackOfficeRecord[] {
  const P = DEMO_PROJECT_ID;
  const formOnly = {
    projectId: P,
    groups: [],
    phases: [],
    instancePerDay: false,
    showHelp: false,
    symptomPageLayout: 'ONE_BY_ONE',
    programationType: 'ON_DEMAND',
    isControlledBySite: true,
    enableLocalNotifications: false,
    allowReportBackDating: false,
    isSignatureRequired: false,
    isMediaRequired: false,
    isGPSRequired: false,
    isUserIPRequired: false,
    isDeviceDataRequired: false,
    mediaTypes: ['PHOTO'],
    reportIcon: 'report-site',
  };
  const armForms = spanishOnlyForm();
  const reports = [
    { id: DYNAMIC_FORM_REPORTS.household, reportTitle: 'Household questionnaire', jsonForm: adverseEventForm().english },
    { id: DYNAMIC_FORM_REPORTS.spanishOnly, reportTitle: 'Arm check', jsonForm: armForms.configured },
    { id: DYNAMIC_FORM_REPORTS.malformed, reportTitle: 'Sleep check', jsonForm: MALFORMED_FORM },
  ];
  return [
    { typeName: 'ConfDictionary', fields: { projectId: P, key: armForms.configured, english: '', spanish: armForms.spanish } },
    ...reports.map((report): BackOfficeRecord => ({ typeName: 'ConfReport', fields: { ...formOnly, ...report } })),
    ...reports.map((report): BackOfficeRecord => ({
      typeName: 'ConfReportBySubject',
      fields: { id: demoTrialId(`assign-${report.id}-${subjectId}`), subjectId, confReportId: report.id, isEnabled: true },
    })),
  ];
}
