/*
 * Both card operations follow one course: check the arguments, fetch the instance through
 * `visibleStored`, gather records narrowed to its subject and project, note them on a
 * `PdfCardWriter`, then save, upload and update the store. The upload has to finish before the
 * store update, so that a failed write never leaves an instance pointing at an object that was not
 * stored. Nothing is kept between calls: the store comes with the request context and
 * `writeObject` from the caller.
 */
import { AppSyncError, unauthorized } from '../graphql/errors.ts';
import type { RequestContext } from '../graphql/request-context.ts';
import { PdfCardWriter } from './pdf-card-writer.ts';
import { findStored, getStored, ofProject, ofSubject, subjectRecordsBy, visibleStored, type Stored } from './stored-models.ts';
import type { DayInstance, MVXFile, SymptomInstance, SymptomRecordLog } from '../../../src/app/data/models/index.js';

/**
 * `mvxCreateReportCardPDF` and `mvxCreateEDiaryCardPDF`: render the card of a sent report, or of
 * all days of a diary phase, store it in the media bucket and record it on the instance
 * (`isPDFGenerated`, `pdfFiles`), whose new version reaches the devices by sync and subscription.
 * A card shows the records of its own subject only, whatever else points at its task.
 *
 * A task has one card: a new one (the task was edited and sent again, or the device asked twice)
 * replaces the object under the task's own key and the one entry of `pdfFiles`, so that repeated
 * calls neither grow the record towards its size limit nor fill the bucket.
 */

export type WriteObject = (key: string, bytes: Uint8Array, contentType: string) => Promise<unknown>;

/**
 * An empty string counts as absent, so that callers can chain `??`: an empty `confReportId` falls
 * back to the report's own.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The free text of an "other" symptom wins over the configured label, and the instance's own
 * `symptom` value is the last resort. A configuration of another project is ignored, so its label
 * never reaches the card.
 */
function symptomName(context: RequestContext, projectId: string | undefined, symptom: Stored<SymptomInstance>): string {
  const conf = ofProject(getStored(context.store, 'ConfSymptom', symptom.confSymptomId), projectId);
  return text(symptom.whichOtherSymptom) ?? text(conf?.symptomLabel) ?? symptom.symptom;
}

/**
 * With `daily`, keyed by symptom instance id, a day's logged values take the place of the
 * instance's own; the report card passes none.
 */
function writeSymptoms(
  writer: PdfCardWriter,
  context: RequestContext,
  projectId: string | undefined,
  symptoms: Stored<SymptomInstance>[],
  daily?: Map<string, { intensity?: string | null; size?: number | null }>,
): void {
  // `filter` returns a new array, so the in-place sort leaves the caller's list as it was.
  const shown = symptoms.filter((symptom) => symptom.state !== 'DELETED').sort((a, b) => a.order - b.order);
  if (shown.length === 0) {
    writer.paragraph('No symptoms reported.');
    return;
  }
  for (const symptom of shown) {
    // The fallback goes field by field and only on null or undefined: a logged size of 0 prints 0
    // even if the instance has 4, while a logged null prints 4.
    const day = daily?.get(symptom.id);
    const parts = [
      `intensity ${day?.intensity ?? symptom.intensity ?? '-'}`,
      `size ${day?.size ?? symptom.size ?? '-'}`,
      `start ${text(symptom.startDate) ?? '-'}`,
      `end ${text(symptom.finishDate) ?? '-'}`,
    ];
    writer.line(symptomName(context, projectId, symptom), parts.join(', '));
  }
}

/** The task's card, in place of any earlier one. */
function cardFiles(fileUrl: string, uploadDate: string): MVXFile[] {
  return [{ uploadDate, fileUrl }];
}

function stringArg(args: Record<string, unknown>, name: string): string | undefined {
  return text(args[name]);
}

export async function mvxCreateReportCardPDF(args: Record<string, unknown>, context: RequestContext, writeObject: WriteObject): Promise<string> {
  const { store } = context;
  const reportInstanceId = stringArg(args, 'reportInstanceId');
  if (!reportInstanceId) throw new AppSyncError('Lambda:Unhandled', 'reportInstanceId is required');
  const report = visibleStored(context, 'ReportInstance', reportInstanceId, 'mvxCreateReportCardPDF');
  const subject = getStored(store, 'Subject', report.subjectId);
  // A missing subject or project does not stop the card. Its lines print "-", and without a
  // project id `ofProject` rejects every configuration record, which leaves the default title and
  // symptom names.
  const project = getStored(store, 'Project', subject?.projectId);
  const conf = ofProject(getStored(store, 'ConfReport', stringArg(args, 'confReportId') ?? report.confReportId), project?.id);

  const writer = await PdfCardWriter.create(`Report card: ${conf?.reportTitle ?? 'report'}`);
  writer.line('Study', project?.name);
  writer.line('Subject', subject?.tag ?? subject?.subjectNumber);
  writer.line('State', report.state);
  writer.line('Planned', report.plannedDate);
  writer.line('Completed', report.completeDate);
  writer.line('Application version', stringArg(args, 'version') ?? report.appVersion);
  writer.heading('Symptoms');
  writeSymptoms(writer, context, project?.id, ofSubject(findStored(store, 'SymptomInstance', 'reportInstanceId', report.id), report.subjectId));
  if (text(report.json)) {
    writer.heading('Form');
    let answers = report.json ?? '';
    try {
      // Indenting and then folding each line break into one space gives the writer places to wrap:
      // `{"a":1,"b":[2]}` becomes `{ "a": 1, "b": [ 2 ] }`. Line breaks inside answers stay
      // escaped by `stringify`, so only the layout is folded.
      answers = JSON.stringify(JSON.parse(answers), null, 1).replace(/\n\s*/g, ' ');
    } catch {
      // Unreadable answers are printed as they are.
    }
    writer.paragraph(answers);
  }
  const photos = ofSubject(findStored(store, 'MediaRecordLog', 'reportInstanceId', report.id), report.subjectId).filter((log) => log.state !== 'DELETED');
  writer.heading('Evidence');
  writer.line('Photos', photos.length);

  const uploadDate = new Date().toISOString();
  const key = `pdf/report/${report.subjectId}/${report.id}.pdf`;
  await writeObject(key, await writer.save(), 'application/pdf');
  // Only the card's own fields: the report may have moved on while the card was drawn.
  store.update('ReportInstance', report.id, { isPDFGenerated: true, pdfFiles: cardFiles(key, uploadDate) });
  return JSON.stringify({ fileUrl: key, uploadDate });
}

function sortedDays(days: Stored<DayInstance>[], context: RequestContext, projectId: string | undefined): Stored<DayInstance>[] {
  // Each day's configured order is looked up once, before sorting, rather than in every
  // comparison. A day without a usable configuration gets 0; equal orders are settled by start
  // date.
  const orders = new Map(days.map((day) => [day.id, ofProject(getStored(context.store, 'ConfDay', day.confDayId), projectId)?.order ?? 0]));
  const order = (day: Stored<DayInstance>): number => orders.get(day.id) ?? 0;
  return [...days].sort((a, b) => order(a) - order(b) || a.startDate.localeCompare(b.startDate));
}

export async function mvxCreateEDiaryCardPDF(args: Record<string, unknown>, context: RequestContext, writeObject: WriteObject): Promise<string> {
  const { store } = context;
  const card = (args['subject'] ?? {}) as Record<string, unknown>;
  const subjectId = text(card['id']);
  const phaseId = text(card['phase']);
  // A missing `subject` argument was replaced by an empty object above, so it ends in this error
  // too.
  if (!subjectId || !phaseId) throw new AppSyncError('Lambda:Unhandled', 'subject.id and subject.phase are required');
  const phase = visibleStored(context, 'EDiaryPhaseInstance', phaseId, 'mvxCreateEDiaryCardPDF');
  // Being allowed to see the phase does not tie it to the subject named in the call. Without this
  // check the records and the object key would be built from an id that does not own the phase.
  if (phase.subjectId !== subjectId) throw unauthorized('mvxCreateEDiaryCardPDF', 'Query');
  const subject = getStored(store, 'Subject', subjectId);
  const project = getStored(store, 'Project', subject?.projectId);
  const days = sortedDays(ofSubject(findStored(store, 'DayInstance', 'eDiaryPhaseInstanceId', phase.id), subjectId), context, project?.id).filter((day) => day.state !== 'DELETED');

  // Each kind of the subject's records read once, by day.
  const byDay = {
    temperatures: subjectRecordsBy(store, 'TemperatureRecordLog', subjectId, 'dayInstanceId'),
    logs: subjectRecordsBy(store, 'SymptomRecordLog', subjectId, 'dayInstanceId'),
    symptoms: subjectRecordsBy(store, 'SymptomInstance', subjectId, 'dayInstanceId'),
    medications: subjectRecordsBy(store, 'MedicationInstance', subjectId, 'dayInstanceId'),
    attentions: subjectRecordsBy(store, 'MedicalAttentionInstance', subjectId, 'dayInstanceId'),
  };

  const writer = await PdfCardWriter.create(`Diary card: ${phase.phase}`);
  writer.line('Study', project?.name);
  writer.line('Subject', subject?.tag ?? subject?.subjectNumber);
  writer.line('Application version', stringArg(args, 'version'));
  for (const day of days) {
    const confDay = ofProject(getStored(store, 'ConfDay', day.confDayId), project?.id);
    writer.heading(`${confDay?.dayName ?? 'Day'} (${day.startDate} - ${day.finishDate})`);
    writer.line('State', day.state);
    writer.line('Completed', day.completedDate);
    for (const log of byDay.temperatures.get(day.id) ?? []) {
      if (log.state === 'DELETED') continue;
      // Only an explicit false prints "not taken"; an unset flag prints the reading. The trim
      // removes the gaps of a missing unit and route, so 37.5 alone prints as "37.5".
      writer.line('Temperature', log.temperatureTaken === false ? 'not taken' : `${log.temperature ?? '-'} ${log.temperatureUnit ?? ''} ${log.temperatureRoute ?? ''}`.trim());
    }
    const logs: Stored<SymptomRecordLog>[] = byDay.logs.get(day.id) ?? [];
    // If a day has several logs of one symptom, the last one in the list supplies the values.
    const daily = new Map(logs.map((log) => [log.symptomInstanceId, { intensity: log.intensity, size: log.size }]));
    const symptomIds = new Set(logs.map((log) => log.symptomInstanceId));
    // A copy, because the loop below adds to it and the grouped array must not change.
    const symptoms = [...(byDay.symptoms.get(day.id) ?? [])];
    // A symptom may belong to one day and be logged on another: one recorded on day 1 and logged
    // on day 3 is listed under both, on day 3 with that log's values. The subject check is needed
    // because this lookup goes by id alone, and the `some` test keeps a symptom of this very day
    // from being listed twice.
    for (const id of symptomIds) {
      const shared = getStored(store, 'SymptomInstance', id);
      if (shared && shared.subjectId === subjectId && !symptoms.some((symptom) => symptom.id === id)) symptoms.push(shared);
    }
    writeSymptoms(writer, context, project?.id, symptoms, daily);
    const medications = (byDay.medications.get(day.id) ?? []).filter((m) => m.state !== 'DELETED');
    // Missing parts are dropped before joining, so no stray commas appear; if all are missing,
    // `line` prints "-".
    for (const medication of medications) writer.line('Medication', [medication.name, medication.dose, medication.frequency].filter(Boolean).join(', '));
    const attentions = (byDay.attentions.get(day.id) ?? []).filter((m) => m.state !== 'DELETED');
    for (const attention of attentions) writer.line('Medical attention', [attention.type, attention.reason].filter(Boolean).join(', '));
    if (text(day.comments)) writer.line('Comments', day.comments);
  }

  const uploadDate = new Date().toISOString();
  const key = `pdf/ediary/${subjectId}/${phase.id}.pdf`;
  await writeObject(key, await writer.save(), 'application/pdf');
  store.transaction(() => {
    store.update('EDiaryPhaseInstance', phase.id, { pdfFiles: cardFiles(key, uploadDate), pdfState: 'COMPLETED' });
    for (const day of days) {
      // Days already marked are skipped, so a repeated call does not update them again. `day` is
      // the record as read before drawing.
      if (day.state === 'COMPLETED' && !day.isPDFGenerated) store.update('DayInstance', day.id, { isPDFGenerated: true });
    }
  });
  return JSON.stringify({ fileUrl: key, uploadDate });
}
