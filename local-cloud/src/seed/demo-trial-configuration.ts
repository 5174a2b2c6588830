/*
 * Writes the demo project's trial configuration as records through a DemoTrialWriter and hands
 * back the ids of the symptoms it created. Each record goes out through w.put under a fixed id,
 * and bilingual wording goes through w.text, whose result is stored in the record's field. The
 * diary side runs from the e-diary to its symptoms, forms and days; the report side is built
 * separately, with symptoms of its own. The one dependency on a returned value is that the diary
 * symptom ids must exist before the forms can link to them. seedDemoConfiguration runs the steps
 * in that order and returns both id maps.
 */
import { DEMO_PROJECT_ID } from './demo-ids.ts';
import { adverseEventForm } from './demo-trial-dynamic-form.ts';
import { DEMO_TRIAL, demoTrialId } from './demo-trial-ids.ts';
import type { DemoTrialWriter, SeedRecord } from './demo-trial-writer.ts';

/**
 * The demo project's configuration: an e-diary whose three forms cover every step switch on and
 * off and both symptom layouts; symptoms of every intensity type, with intensity questions;
 * medication, medical-attention, temperature, evidence and other-symptom settings; on-demand,
 * planned and site-controlled reports, one with a dynamic form.
 */

const P = DEMO_PROJECT_ID;
/**
 * Id of the single e-diary. The diary symptoms, forms, step settings and days carry it as
 * confEdiaryId, while report symptoms carry a confReportId instead.
 */
const E = DEMO_TRIAL.confEDiary;

/**
 * Phase and group names are stored as plain text in the days, reports and visit groups, so those
 * records match by the exact string. Use these constants instead of retyping the names, and expect
 * a changed value to reach every record that uses it.
 */
export const PHASE_1 = 'Vaccination 1';
export const PHASE_2 = 'Vaccination 2';
export const GROUP_A = 'Group A';
export const GROUP_B = 'Group B';

/**
 * One level of an intensity scale. The active flag tells whether the level is in use; zero limits
 * do not, because the activity scale has active levels that run from 0 to 0.
 */
type Band = { active: boolean; startValue: number; endValue: number; helpText: string; label?: string };

/** Ids of the configured symptoms by a short name, for the subjects' records. */
export type SymptomIds = Record<string, string>;

/**
 * Turns a short table of levels into the five scale fields of a symptom record. Each entry is a
 * start value, an end value, the English help and the Spanish help. A level left out of the table
 * still gets its field, marked inactive, so the caller can spread the result and have all five
 * fields set.
 */
function bands(
  w: DemoTrialWriter,
  values: Partial<Record<'none' | 'low' | 'medium' | 'high' | 'life', [number, number, string, string]>>,
): Pick<
  SeedRecord<'ConfSymptom'>,
  'noneIntensityScaleOptions' | 'lowIntensityScaleOptions' | 'mediumIntensityScaleOptions' | 'highIntensityScaleOptions' | 'lifeThreateningScaleOptions'
> {
  // An entry such as [21, 50, 'From 21 to 50 mm', ...] becomes an active band from 21 to 50 with
  // its help passed through w.text. A missing entry becomes an inactive band with zero limits and
  // empty help, and w.text is not called for it.
  const band = (entry: [number, number, string, string] | undefined): Band =>
    entry ? { active: true, startValue: entry[0], endValue: entry[1], helpText: w.text(P, entry[2], entry[3]) } : { active: false, startValue: 0, endValue: 0, helpText: '' };
  return {
    noneIntensityScaleOptions: band(values.none),
    lowIntensityScaleOptions: band(values.low),
    mediumIntensityScaleOptions: band(values.medium),
    highIntensityScaleOptions: band(values.high),
    lifeThreateningScaleOptions: band(values.life),
  };
}

/** The activity scale the option-list symptoms share. */
function activityBands(w: DemoTrialWriter): ReturnType<typeof bands> {
  // These levels are choices described by their text, so both limits stay at 0. The none level is
  // left out and comes back inactive. Many symptoms call this, so w.text receives the same four
  // text pairs repeatedly during one run.
  return bands(w, {
    low: [0, 0, 'Does not interfere with daily activity', 'No interfiere con la actividad diaria'],
    medium: [0, 0, 'Interferes with daily activity', 'Interfiere con la actividad diaria'],
    high: [0, 0, 'Prevents daily activity', 'Impide la actividad diaria'],
    life: [0, 0, 'Needs emergency care or hospital admission', 'Requiere urgencias u hospitalización'],
  });
}

/**
 * Builds one follow-up question to embed in a symptom's intensityQuestions. It is not a record of
 * its own: nothing is put here, and the id is stored as given instead of going through
 * demoTrialId. The order starts at 1 within each symptom, and intensity names the level the
 * question is tied to.
 */
function question(
  w: DemoTrialWriter,
  id: string,
  order: number,
  english: string,
  spanish: string,
  intensity: 'LOW' | 'MEDIUM' | 'HIGH' | 'LIFE_THREATENING',
): { id: string; order: number; question: string; intensity: typeof intensity } {
  return { id, order, question: w.text(P, english, spanish), intensity };
}

/**
 * Puts the seven diary symptoms and collects the id of each under a short key. The forms look
 * symptoms up by these keys, so renaming one here means changing the link lists in forms too.
 */
function diarySymptoms(w: DemoTrialWriter): SymptomIds {
  // Spread first in each record, so a later showHelp: true, as in pain and headache, replaces the
  // false given here.
  const base = { projectId: P, confEdiaryId: E, showHelp: false } as const;
  const ids: SymptomIds = {};
  // The option-list case: a choice among the activity levels plus a required yes-or-no style
  // question tied to the highest level. It also has its own label and a help text in HTML.
  ids['pain'] = w.put('ConfSymptom', {
    ...base,
    id: demoTrialId('symptom-pain'),
    type: 'LOCAL',
    symptom: 'PAIN',
    order: 1,
    injectionSite: 'ARM',
    injectionSide: 'LEFT',
    showHelp: true,
    symptomHelp: w.text(P, '<p>Pain where the vaccine was given.</p>', '<p>Dolor en el lugar donde se aplicó la vacuna.</p>'),
    symptomLabel: w.text(P, 'Pain at the injection site', 'Dolor en el lugar de la inyección'),
    symptomIcon: 'pain',
    intensityType: 'MULTIPLE_CHOICE',
    ...activityBands(w),
    intensityQuestions: [question(w, 'pain-er', 1, 'Did the pain need an emergency visit?', '¿El dolor necesitó una visita a urgencias?', 'LIFE_THREATENING')],
    isIntensityQuestionsRequired: true,
    isIntensityRequired: true,
    isStartDateRequired: true,
    isFinishDateRequired: true,
    showNoValuesTaken: false,
  });
  // The whole-number range case. With decimalPlaces at 0 the bands meet without a gap: 20 is low,
  // 21 is medium, 51 is high and 101 is life-threatening. Changing one limit means moving its
  // neighbour and rewording the help text, which repeats the numbers. It also offers a way to say
  // that no measurement was taken.
  ids['swelling'] = w.put('ConfSymptom', {
    ...base,
    id: demoTrialId('symptom-swelling'),
    type: 'LOCAL',
    symptom: 'SWELLING',
    order: 2,
    symptomIcon: 'swelling',
    decimalPlaces: 0,
    intensityType: 'RANGE',
    intensitySizeLabel: w.text(P, 'Diameter (mm)', 'Diámetro (mm)'),
    ...bands(w, {
      low: [0, 20, 'Up to 20 mm', 'Hasta 20 mm'],
      medium: [21, 50, 'From 21 to 50 mm', 'De 21 a 50 mm'],
      high: [51, 100, 'More than 50 mm', 'Más de 50 mm'],
      life: [101, 150, 'More than 100 mm or skin breaking down', 'Más de 100 mm o la piel se deteriora'],
    }),
    isIntensityRequired: true,
    isIntensityQuestionsRequired: false,
    isStartDateRequired: true,
    isFinishDateRequired: true,
    showNoValuesTaken: true,
    noValuesTakenLabel: w.text(P, 'I could not measure it', 'No pude medirlo'),
  });
  // The decimal range case. With one decimal place the next value after 2.5 is 2.6, so the bands
  // still meet; more decimal places would open gaps such as 2.55. No life entry is given, so that
  // level comes back inactive and the scale ends at 10.
  ids['redness'] = w.put('ConfSymptom', {
    ...base,
    id: demoTrialId('symptom-redness'),
    type: 'LOCAL',
    symptom: 'REDNESS',
    order: 3,
    symptomIcon: 'redness',
    decimalPlaces: 1,
    intensityType: 'RANGE',
    intensitySizeLabel: w.text(P, 'Diameter (cm)', 'Diámetro (cm)'),
    ...bands(w, {
      low: [0, 2.5, 'Up to 2.5 cm', 'Hasta 2,5 cm'],
      medium: [2.6, 5, 'From 2.6 to 5 cm', 'De 2,6 a 5 cm'],
      high: [5.1, 10, 'More than 5 cm', 'Más de 5 cm'],
    }),
    isIntensityRequired: true,
    isStartDateRequired: true,
    isFinishDateRequired: false,
    showNoValuesTaken: false,
  });
  // The plain count case: the number of episodes has a label but no bands, so none of the five
  // scale fields is set. One question tied to HIGH accompanies the count.
  ids['vomit'] = w.put('ConfSymptom', {
    ...base,
    id: demoTrialId('symptom-vomit'),
    type: 'GENERAL',
    symptom: 'VOMIT',
    order: 4,
    symptomIcon: 'vomit',
    decimalPlaces: 0,
    intensityType: 'NUMERIC_VALUE',
    intensitySizeLabel: w.text(P, 'Number of episodes', 'Número de episodios'),
    intensityQuestions: [question(w, 'vomit-fluids', 1, 'Did you need fluids through a vein?', '¿Necesitó sueros por la vena?', 'HIGH')],
    isIntensityQuestionsRequired: true,
    isIntensityRequired: true,
    isStartDateRequired: true,
    isFinishDateRequired: true,
    showNoValuesTaken: true,
    noValuesTakenLabel: w.text(P, 'I did not count them', 'No los conté'),
  });
  // The case that combines the activity levels with several questions, here one tied to MEDIUM and
  // one to LIFE_THREATENING, asked in the sequence given by their order.
  ids['headache'] = w.put('ConfSymptom', {
    ...base,
    id: demoTrialId('symptom-headache'),
    type: 'GENERAL',
    symptom: 'HEADACHE',
    order: 5,
    symptomIcon: 'headache',
    showHelp: true,
    symptomHelp: w.text(P, 'Any headache since the vaccine.', 'Cualquier dolor de cabeza desde la vacuna.'),
    intensityType: 'NUMERIC_VALUE_QUESTIONS',
    ...activityBands(w),
    intensityQuestions: [
      question(w, 'headache-work', 1, 'Did the headache stop you from working?', '¿El dolor de cabeza le impidió trabajar?', 'MEDIUM'),
      question(w, 'headache-er', 2, 'Did you need to go to the emergency room?', '¿Necesitó ir a urgencias?', 'LIFE_THREATENING'),
    ],
    isIntensityQuestionsRequired: true,
    isIntensityRequired: true,
    isStartDateRequired: true,
    isFinishDateRequired: true,
  });
  // Fills the activity scale but leaves intensityType unset, and asks for no dates. Several report
  // symptoms, such as wellbeingFatigue and followUpChill, have the same shape.
  ids['fatigue'] = w.put('ConfSymptom', {
    ...base,
    id: demoTrialId('symptom-fatigue'),
    type: 'GENERAL',
    symptom: 'FATIGUE',
    order: 6,
    symptomIcon: 'fatigue',
    symptomLabel: w.text(P, 'Tiredness', 'Cansancio'),
    ...activityBands(w),
    isIntensityRequired: true,
    isStartDateRequired: false,
    isFinishDateRequired: false,
  });
  // The least demanding symptom: neither an intensity nor a date is required, and no scale text is
  // given. It is linked to the full form alone.
  ids['nausea'] = w.put('ConfSymptom', {
    ...base,
    id: demoTrialId('symptom-nausea'),
    type: 'GENERAL',
    symptom: 'NAUSEA',
    order: 7,
    symptomIcon: 'nausea',
    intensityType: 'MULTIPLE_CHOICE',
    isIntensityRequired: false,
    isStartDateRequired: false,
    isFinishDateRequired: false,
  });
  return ids;
}

/**
 * Puts one symptom that belongs to a report, and returns its id. The name becomes part of the
 * record id, so it must differ across all reports, not just within one; this is why names start
 * with the report, as in adverse-headache and wellbeing-fatigue. The parameter type keeps
 * projectId out of the caller's record.
 */
function reportSymptom(w: DemoTrialWriter, confReportId: string, name: string, record: Omit<SeedRecord<'ConfSymptom'>, 'projectId' | 'showHelp'> & { showHelp?: boolean }): string {
  // The record is spread last, so a showHelp given by the caller wins over the default of false.
  return w.put('ConfSymptom', { projectId: P, confReportId, showHelp: false, id: demoTrialId(`report-symptom-${name}`), ...record });
}

/**
 * Puts the diary's own record, which holds the settings that apply across its forms: what is
 * required at signing and submission, and how reminders are timed. The window from 09:00 to 21:00
 * belongs to the diary; reports that notify set their own.
 */
function ediary(w: DemoTrialWriter): void {
  w.put('ConfEDiary', {
    id: E,
    projectId: P,
    isSignatureRequired: true,
    isPastEntryEnabled: false,
    isGPSRequired: true,
    isUserIPRequired: true,
    isDeviceDataRequired: true,
    isConciliationRequired: false,
    enableLocalNotifications: true,
    alertType: 'DAYS',
    alertInBetweenDaysFrequency: 1,
    alertDuringSameDayFrequency: 4,
    alertStartTime: '09:00',
    alertEndTime: '21:00',
  });
}

/**
 * The steps a form may ask for. All six are mandatory here, so each call to form has to decide
 * every one, and the values are copied unchanged into the ConfForm record.
 */
interface FormSwitches {
  isTemperatureRequired: boolean;
  isMedicationRequired: boolean;
  isMedicalAttentionRequired: boolean;
  isMediaRequired: boolean;
  areCommentsRequired: boolean;
  areOtherSymptomsRequired: boolean;
}

/**
 * Puts the three forms, links the diary symptoms to them, and then adds settings for the steps
 * they turn on. The symptoms argument must be the map returned by diarySymptoms, because the links
 * need its ids.
 */
function forms(w: DemoTrialWriter, symptoms: SymptomIds): void {
  // Derives the dependent fields so they cannot disagree with the choices made. A form that
  // requires media accepts photos, and one that does not gets an empty list. Giving help text sets
  // both showHelp and formHelp; leaving it out, as the minimal form does, gives false and null.
  const form = (id: string, name: string, switches: FormSwitches, layout: 'OCURRENCE_FIRST' | 'ONE_BY_ONE', help?: [string, string]): void => {
    w.put('ConfForm', {
      id,
      confEdiaryId: E,
      projectId: P,
      name,
      ...switches,
      isOtherForm: false,
      mediaTypes: switches.isMediaRequired ? ['PHOTO'] : [],
      symptomPageLayout: layout,
      showHelp: help !== undefined,
      formHelp: help ? w.text(P, help[0], help[1]) : null,
    });
  };
  const { full, minimal, mixed } = DEMO_TRIAL.forms;
  form(
    full,
    'Full diary form',
    { isTemperatureRequired: true, isMedicationRequired: true, isMedicalAttentionRequired: true, isMediaRequired: true, areCommentsRequired: true, areOtherSymptomsRequired: true },
    'OCURRENCE_FIRST',
    [
      '<p>Tell us how you felt today: temperature, symptoms, medicines and any medical visit.</p>',
      '<p>Cuéntenos cómo se sintió hoy: temperatura, síntomas, medicamentos y cualquier visita médica.</p>',
    ],
  );
  // Every step is switched off, so this form gets symptom links below but no step settings.
  form(
    minimal,
    'Symptoms only form',
    {
      isTemperatureRequired: false,
      isMedicationRequired: false,
      isMedicalAttentionRequired: false,
      isMediaRequired: false,
      areCommentsRequired: false,
      areOtherSymptomsRequired: false,
    },
    'ONE_BY_ONE',
  );
  // Mixes steps on and off: temperature, medication and comments are asked for, the other three
  // are not. The settings further down follow this, with records for temperature and medication
  // alone.
  form(
    mixed,
    'Follow-up form',
    { isTemperatureRequired: true, isMedicationRequired: true, isMedicalAttentionRequired: false, isMediaRequired: false, areCommentsRequired: true, areOtherSymptomsRequired: false },
    'OCURRENCE_FIRST',
    ['<p>A short follow-up of the injection site.</p>', '<p>Un breve seguimiento del lugar de la inyección.</p>'],
  );

  // Joins one form to a list of symptoms, one record per key. The link id contains both the form
  // id and the key, so swelling can belong to all three forms under three different ids, while
  // repeating a key within one list would reuse an id.
  const link = (formId: string, keys: string[]): void => {
    for (const key of keys) {
      const confSymptomId = symptoms[key];
      // Stops the seed on a misspelled or removed key, instead of writing a link with no symptom
      // id. Records put before this point are not undone here.
      if (!confSymptomId) throw new Error(`No diary symptom ${key}`);
      w.put('ConfFormConfSymptom', { id: demoTrialId(`form-symptom-${formId}-${key}`), confFormId: formId, confSymptomId, projectId: P });
    }
  };
  link(full, ['pain', 'swelling', 'redness', 'vomit', 'headache', 'fatigue', 'nausea']);
  // The one-by-one form asks for every intensity type: options, a range, a number, questions.
  link(minimal, ['pain', 'swelling', 'vomit', 'headache', 'fatigue']);
  // A short list that keeps to the two measured ranges and the episode count, so pain and the
  // other activity-scale symptoms are absent from the follow-up form.
  link(mixed, ['swelling', 'redness', 'vomit']);

  // Step settings of the full form: every option offered.
  const fullBase = { confEdiaryId: E, confFormId: full, projectId: P } as const;
  // The value 38 in Celsius is the same temperature as the 100.4 in Fahrenheit set on the
  // follow-up form, since 38 × 9 / 5 + 32 = 100.4. The two forms thus show one limit in both
  // units; change them together to keep them equal.
  w.put('ConfTemperature', {
    ...fullBase,
    id: demoTrialId('temperature-full'),
    label: w.text(P, 'Body temperature', 'Temperatura corporal'),
    helpText: w.text(P, 'Measure your temperature once a day, at the same time.', 'Mida su temperatura una vez al día, a la misma hora.'),
    dayRule: 'MAX',
    routeOptions: ['RECTAL', 'AXILLARY'],
    showFahrenheitUnit: true,
    showTemperatureRoute: true,
    ocurrencyValue: 38,
    ocurrencyUnit: 'CELSIUS',
    showTemperatureTaken: true,
    showTemperatureTakenDate: true,
  });
  // Uses the mode that ties medicines to symptoms, whereas the follow-up form uses the one based
  // on an open reason, so the two records cover different paths and not just different amounts of
  // detail.
  w.put('ConfMedication', {
    ...fullBase,
    id: demoTrialId('medication-full'),
    label: w.text(P, 'Medicines taken today', 'Medicamentos tomados hoy'),
    helpText: w.text(P, 'Include medicines without prescription.', 'Incluya los medicamentos sin receta.'),
    showPrecondition: true,
    mode: 'INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING',
    showRememberStartDate: true,
    showRememberFinishDate: true,
    showDose: true,
    showFrequency: true,
    showAdministrationRoute: true,
  });
  // Goes with isMedicalAttentionRequired, which is on for the full form alone, so there is no
  // second record of this type for the follow-up form.
  w.put('ConfMedicalAttention', {
    ...fullBase,
    id: demoTrialId('medical-attention-full'),
    label: w.text(P, 'Medical attention', 'Atención médica'),
    helpText: w.text(P, 'Any visit to a doctor, the emergency room or a hospital.', 'Cualquier visita al médico, a urgencias o a un hospital.'),
    isBindToSymptomOcurrencies: true,
    showRememberStartDate: true,
    showRememberFinishDate: true,
    showHospitalization: true,
    mode: 'SYMPTOM_BINDING',
    showPrecondition: true,
    showType: true,
    medicalAttentionTypes: ['ER', 'MEDICAL_APPONTMENT', 'TELEMEDICINE', 'HOSPITALIZATION'],
  });
  w.put('ConfMultimedia', {
    ...fullBase,
    id: demoTrialId('multimedia-full'),
    label: w.text(P, 'Photos of the injection site', 'Fotos del lugar de la inyección'),
    helpText: w.text(P, 'Take a photo in good light, with a ruler if you have one.', 'Tome una foto con buena luz, con una regla si la tiene.'),
    showDetail: true,
  });
  // The precondition has its own question text, preconditionLabel, while the medication and
  // medical-attention records turn showPrecondition on without one.
  w.put('ConfOtherSymptoms', {
    ...fullBase,
    id: demoTrialId('other-symptoms-full'),
    label: w.text(P, 'Other symptoms or illnesses', 'Otros síntomas o enfermedades'),
    helpText: w.text(P, 'Anything else you felt that is not in the list.', 'Cualquier otra cosa que sintió y no está en la lista.'),
    showRememberStartDate: true,
    showRememberFinishDate: true,
    showProfessionalHealthCare: true,
    showType: true,
    showIntensity: true,
    showOtherSymptom: true,
    showPrecondition: true,
    preconditionLabel: w.text(P, 'Did you have any other symptom or illness?', '¿Tuvo algún otro síntoma o enfermedad?'),
  });

  // The follow-up form: the same steps with the fewest options.
  const mixedBase = { confEdiaryId: E, confFormId: mixed, projectId: P } as const;
  // The value must be read together with its unit: 100.4 is in Fahrenheit even though
  // showFahrenheitUnit is off. One route is listed and the route itself is not shown.
  w.put('ConfTemperature', {
    ...mixedBase,
    id: demoTrialId('temperature-mixed'),
    label: w.text(P, 'Temperature', 'Temperatura'),
    helpText: null,
    routeOptions: ['AXILLARY'],
    showFahrenheitUnit: false,
    showTemperatureRoute: false,
    ocurrencyValue: 100.4,
    ocurrencyUnit: 'FAHRENHEIT',
    showTemperatureTaken: false,
    showTemperatureTakenDate: false,
  });
  w.put('ConfMedication', {
    ...mixedBase,
    id: demoTrialId('medication-mixed'),
    label: w.text(P, 'Medicines', 'Medicamentos'),
    showPrecondition: false,
    mode: 'GENERAL_GIVEN_TO_OPEN_REASON',
    showRememberStartDate: false,
    showRememberFinishDate: false,
    showDose: false,
    showFrequency: false,
    showAdministrationRoute: false,
  });
}

/**
 * Puts eight consecutive diary days and assigns a form to each. Full falls on days 1, 2 and 6,
 * minimal on days 3 and 7, and mixed on days 4, 5 and 8. The days apply to both groups but to the
 * first phase alone.
 */
function days(w: DemoTrialWriter): void {
  const { full, minimal, mixed } = DEMO_TRIAL.forms;
  // Positions matter: each row takes its id from the same position in DEMO_TRIAL.confDays, so that
  // list needs an id for every row. Inserting a row in the middle moves the later days onto other
  // ids; adding at the end does not.
  const plan: [string, string, string, number, boolean][] = [
    // form, English name, Spanish name, start day after the vaccination, tracks occurrences
    [full, 'Day 1', 'Día 1', 0, false],
    [full, 'Day 2', 'Día 2', 1, false],
    [minimal, 'Day 3', 'Día 3', 2, false],
    [mixed, 'Day 4', 'Día 4', 3, false],
    [mixed, 'Day 5', 'Día 5', 4, true],
    [full, 'Day 6', 'Día 6', 5, false],
    [minimal, 'Day 7', 'Día 7', 6, false],
    [mixed, 'Day 8', 'Día 8', 7, false],
  ];
  // The order counts from 1 while startDay counts from 0. The row for Day 5 has index 4, so it
  // gets order 5, startDay 4 and endDay 5. Each day's endDay equals the next day's startDay.
  plan.forEach(([confFormId, english, spanish, startDay, track], index) => {
    w.put('ConfDay', {
      id: DEMO_TRIAL.confDays[index],
      confEdiaryId: E,
      confFormId,
      projectId: P,
      dayName: w.text(P, english, spanish),
      order: index + 1,
      startDay,
      endDay: startDay + 1,
      groups: [GROUP_A, GROUP_B],
      phases: [PHASE_1],
      trackSymptomOcurrencies: track,
      hidePDFDayColumn: false,
    });
  });
}

/** Ids of the report symptoms by a short name. */
function reports(w: DemoTrialWriter): SymptomIds {
  // Keys here start with the report, as in adverseHeadache, because different reports may ask for
  // the same symptom: fatigue and headache also exist in the diary, with ids of their own.
  const ids: SymptomIds = {};
  const { adverseEvent, wellbeing, plannedFollowUp, siteRequested, sitePlanned } = DEMO_TRIAL.reports;
  // Defaults spread first in every report, so a report that needs more sets the field again later,
  // as the adverse event report does for location, IP and device data. PHOTO needs as const, since
  // the array would otherwise widen to string[]. The media type is present even where
  // isMediaRequired is false.
  const common = {
    projectId: P,
    allowReportBackDating: false,
    isGPSRequired: false,
    isUserIPRequired: false,
    isDeviceDataRequired: false,
    mediaTypes: ['PHOTO' as const],
  };
  const form = adverseEventForm();
  // The result is not used: the call is made to register the Spanish definition under the English
  // one. The jsonForm below must be exactly this English string, because the whole text is the
  // key; even a reworded label or reordered field gives a different key.
  w.text(P, form.english, form.spanish);
  // The most demanding report and the one with a dynamic form. It is also the one report that
  // names the second phase, and it overrides several of the shared defaults with true.
  w.put('ConfReport', {
    ...common,
    id: adverseEvent,
    groups: [GROUP_A, GROUP_B],
    phases: [PHASE_1, PHASE_2],
    instancePerDay: false,
    reportTitle: w.text(P, 'Adverse event report', 'Reporte de evento adverso'),
    showHelp: true,
    reportHelp: w.text(
      P,
      '<p>Report here anything unexpected that happened after the vaccine, whenever it happens.</p>',
      '<p>Reporte aquí cualquier cosa inesperada que ocurrió después de la vacuna, cuando ocurra.</p>',
    ),
    reportIcon: 'report-adverse-event',
    symptomPageLayout: 'ONE_BY_ONE',
    programationType: 'ON_DEMAND',
    isControlledBySite: false,
    enableLocalNotifications: true,
    alertType: 'WEEKLY',
    alertWeeklyDays: [1, 3, 5],
    alertDuringSameDayFrequency: 6,
    alertStartTime: '10:00',
    alertEndTime: '20:00',
    jsonForm: form.english,
    isSignatureRequired: true,
    isGPSRequired: true,
    isUserIPRequired: true,
    isMediaRequired: true,
    isDeviceDataRequired: true,
  });
  ids['adverseHeadache'] = reportSymptom(w, adverseEvent, 'adverse-headache', {
    type: 'GENERAL',
    symptom: 'HEADACHE',
    order: 1,
    symptomIcon: 'headache',
    intensityType: 'NUMERIC_VALUE_QUESTIONS',
    ...activityBands(w),
    intensityQuestions: [question(w, 'adverse-headache-light', 1, 'Did light bother you?', '¿Le molestaba la luz?', 'MEDIUM')],
    isIntensityQuestionsRequired: true,
    isIntensityRequired: true,
    isStartDateRequired: true,
    isFinishDateRequired: true,
  });
  // Counts episodes as the diary's vomit symptom does, but without questions and without requiring
  // a finish date. The label texts are the same pairs, so they reach w.text again.
  ids['adverseDiarrhea'] = reportSymptom(w, adverseEvent, 'adverse-diarrhea', {
    type: 'GENERAL',
    symptom: 'DIARRHEA',
    order: 2,
    symptomIcon: 'diarrhea',
    decimalPlaces: 0,
    intensityType: 'NUMERIC_VALUE',
    intensitySizeLabel: w.text(P, 'Number of episodes', 'Número de episodios'),
    isIntensityRequired: true,
    isStartDateRequired: true,
    isFinishDateRequired: false,
    showNoValuesTaken: true,
    noValuesTakenLabel: w.text(P, 'I did not count them', 'No los conté'),
  });
  ids['adverseItching'] = reportSymptom(w, adverseEvent, 'adverse-itching', {
    type: 'LOCAL',
    symptom: 'ITCHING',
    order: 3,
    symptomIcon: 'itching',
    intensityType: 'MULTIPLE_CHOICE',
    ...activityBands(w),
    isIntensityRequired: true,
    isStartDateRequired: false,
    isFinishDateRequired: false,
  });

  // Contrasts with the adverse event report: it is offered to Group A alone, has instancePerDay
  // on, and needs neither a signature nor photos.
  w.put('ConfReport', {
    ...common,
    id: wellbeing,
    groups: [GROUP_A],
    phases: [PHASE_1, ''],
    instancePerDay: true,
    reportTitle: w.text(P, 'Daily wellbeing check', 'Control diario de bienestar'),
    showHelp: false,
    reportIcon: 'report-wellbeing',
    symptomPageLayout: 'OCURRENCE_FIRST',
    programationType: 'ON_DEMAND',
    isControlledBySite: false,
    enableLocalNotifications: true,
    alertType: 'DAYS',
    alertInBetweenDaysFrequency: 1,
    alertDuringSameDayFrequency: 0,
    alertStartTime: '08:00',
    alertEndTime: '09:00',
    isSignatureRequired: false,
    isMediaRequired: false,
  });
  ids['wellbeingFatigue'] = reportSymptom(w, wellbeing, 'wellbeing-fatigue', {
    type: 'GENERAL',
    symptom: 'FATIGUE',
    order: 1,
    symptomIcon: 'fatigue',
    ...activityBands(w),
    isIntensityRequired: true,
  });
  ids['wellbeingCough'] = reportSymptom(w, wellbeing, 'wellbeing-cough', {
    type: 'GENERAL',
    symptom: 'COUGH',
    order: 2,
    symptomIcon: 'cough',
    intensityType: 'MULTIPLE_CHOICE',
    ...activityBands(w),
    isIntensityRequired: true,
    isStartDateRequired: true,
    isFinishDateRequired: true,
  });
  // Has no intensity type, scale or required dates, so it covers a symptom recorded with almost
  // nothing but its name.
  ids['wellbeingSoreThroat'] = reportSymptom(w, wellbeing, 'wellbeing-sore-throat', {
    type: 'GENERAL',
    symptom: 'SORE_THROAT',
    order: 3,
    symptomIcon: 'sore_throat',
    isIntensityRequired: false,
  });

  // Planned by a list of days instead of being available on demand, so plannedDayList goes with
  // the PLANNED_DAYS type. It asks for reminders within a day but sets no alertType, unlike the
  // two on-demand reports above.
  w.put('ConfReport', {
    ...common,
    id: plannedFollowUp,
    groups: [GROUP_A, GROUP_B],
    phases: [PHASE_1],
    instancePerDay: false,
    reportTitle: w.text(P, 'Week 1 follow-up', 'Seguimiento de la semana 1'),
    showHelp: true,
    reportHelp: w.text(P, '<p>Your site planned this report for today.</p>', '<p>Su centro planificó este reporte para hoy.</p>'),
    reportIcon: 'report-follow-up',
    symptomPageLayout: 'OCURRENCE_FIRST',
    programationType: 'PLANNED_DAYS',
    plannedDayList: [0, 1, 7],
    isControlledBySite: false,
    enableLocalNotifications: true,
    alertDuringSameDayFrequency: 3,
    alertStartTime: '09:00',
    alertEndTime: '18:00',
    isSignatureRequired: true,
    isMediaRequired: false,
  });
  ids['followUpArthralgia'] = reportSymptom(w, plannedFollowUp, 'follow-up-arthralgia', {
    type: 'GENERAL',
    symptom: 'ARTHRALGIA',
    order: 1,
    symptomIcon: 'arthralgia',
    symptomLabel: w.text(P, 'Joint pain', 'Dolor en las articulaciones'),
    intensityType: 'MULTIPLE_CHOICE',
    ...activityBands(w),
    isIntensityRequired: true,
    isStartDateRequired: true,
    isFinishDateRequired: true,
  });
  ids['followUpChill'] = reportSymptom(w, plannedFollowUp, 'follow-up-chill', {
    type: 'GENERAL',
    symptom: 'CHILL',
    order: 2,
    symptomIcon: 'chill',
    ...activityBands(w),
    isIntensityRequired: true,
  });

  // Controlled by the site, with empty group and phase lists instead of named ones. Notifications
  // are off, so no alert fields are set.
  w.put('ConfReport', {
    ...common,
    id: siteRequested,
    groups: [],
    phases: [],
    instancePerDay: false,
    reportTitle: w.text(P, 'Site-requested check', 'Control solicitado por el centro'),
    showHelp: false,
    reportIcon: 'report-site',
    symptomPageLayout: 'ONE_BY_ONE',
    programationType: 'ON_DEMAND',
    isControlledBySite: true,
    enableLocalNotifications: false,
    isSignatureRequired: false,
    isMediaRequired: true,
  });
  ids['siteRunnyNose'] = reportSymptom(w, siteRequested, 'site-runny-nose', {
    type: 'GENERAL',
    symptom: 'RUNNY_NOSE',
    order: 1,
    symptomIcon: 'runny_nose',
    ...activityBands(w),
    isIntensityRequired: true,
  });
  ids['siteEarache'] = reportSymptom(w, siteRequested, 'site-earache', {
    type: 'GENERAL',
    symptom: 'EARACHE',
    order: 2,
    symptomIcon: 'earache',
    intensityType: 'MULTIPLE_CHOICE',
    ...activityBands(w),
    isIntensityRequired: true,
    isStartDateRequired: true,
    isFinishDateRequired: true,
  });

  // Combines the two earlier cases: planned days, here day 0 alone, and control by the site.
  // Unlike the site-requested report, it names its groups and phase.
  w.put('ConfReport', {
    ...common,
    id: sitePlanned,
    groups: [GROUP_A, GROUP_B],
    phases: [PHASE_1],
    instancePerDay: false,
    reportTitle: w.text(P, 'Site visit follow-up', 'Seguimiento de la visita al centro'),
    showHelp: false,
    reportIcon: 'report-site-visit',
    symptomPageLayout: 'ONE_BY_ONE',
    programationType: 'PLANNED_DAYS',
    plannedDayList: [0],
    isControlledBySite: true,
    enableLocalNotifications: false,
    isSignatureRequired: false,
    isMediaRequired: false,
  });
  ids['siteVisitWheezing'] = reportSymptom(w, sitePlanned, 'site-visit-wheezing', {
    type: 'GENERAL',
    symptom: 'WHEEZING',
    order: 1,
    symptomIcon: 'wheezing',
    ...activityBands(w),
    isIntensityRequired: true,
  });
  return ids;
}

/**
 * The two maps stay apart because their symptoms have different owners, the diary or a single
 * report; a record for one side needs an id from the matching map.
 */
export interface DemoConfiguration {
  diarySymptoms: SymptomIds;
  reportSymptoms: SymptomIds;
}

/**
 * Runs the whole configuration once and returns the symptom ids. The diary symptoms must come
 * before the forms, which throw if a key they link is missing. The reports use nothing from the
 * diary steps.
 */
export function seedDemoConfiguration(w: DemoTrialWriter): DemoConfiguration {
  ediary(w);
  const diary = diarySymptoms(w);
  forms(w, diary);
  days(w);
  const reportSymptoms = reports(w);
  // Makes the first phase visible for each group. The visit field holds the same text that the
  // days and reports list under phases.
  w.put('ConfVisitGroup', { id: demoTrialId('visit-group-a-1'), projectId: P, visit: PHASE_1, group: GROUP_A, isVisible: true });
  w.put('ConfVisitGroup', { id: demoTrialId('visit-group-b-1'), projectId: P, visit: PHASE_1, group: GROUP_B, isVisible: true });
  return { diarySymptoms: diary, reportSymptoms };
}
