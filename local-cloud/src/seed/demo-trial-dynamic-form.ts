/**
 * The dynamic form of the demo's adverse-event report: every standard field kind and the app's own
 * kinds (subtitle, card with a count that sizes a repeated group, repeat-button). The definition is
 * written once per language; the dictionary keys the Spanish one by the whole English text.
 */

type Language = 'en' | 'es';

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
  home: { en: 'Household', es: 'Hogar' },
  howMany: { en: 'How many people at home had the same symptoms?', es: '¿Cuántas personas en casa tuvieron los mismos síntomas?' },
  person: { en: 'Person', es: 'Persona' },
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
    { type: 'subtitle', templateOptions: { number: '1', subtitle: t('household'), strong: true } },
    {
      type: 'card',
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
      ],
    },
    {
      key: 'affectedPeople',
      type: 'repeat',
      templateOptions: { label1: t('person'), label2: t('remove') },
      fieldArray: {
        fieldGroup: [
          {
            key: 'relationship',
            type: 'select',
            templateOptions: {
              label: t('relationship'),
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
