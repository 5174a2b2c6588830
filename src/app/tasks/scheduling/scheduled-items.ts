import type { DateUtilsService } from '../../core/date-utils.service';
import type { ConfDay, ConfReport, ConfReportBySubject, DayInstance, ReportInstance, Subject } from '../../data/models';
import { subjectName } from '../task-cards';

/** One row of the scheduling screen. */
export interface ScheduledItem {
  id: string;
  /** What the rows are ordered by: a report's planned date-time, or a diary day's start date. */
  plannedDateTime: string;
  /** The shown date, which is also the row's group. */
  showDate: string;
  title: string;
  subtitle: string;
  subject: string;
}

/** What the list is built from: the configuration services' caches, and the few reads it needs. */
export interface SchedulingSources {
  reportInstances: readonly ReportInstance[];
  confReports: readonly ConfReport[];
  dayInstances: readonly DayInstance[];
  getConfDays(): Promise<ConfDay[] | undefined>;
  getSubjectById(id: string): Promise<Subject | undefined>;
  getConfReportBySubject(subjectId: string, confReportId: string): Promise<ConfReportBySubject[] | undefined>;
}

export type Translate = (key: string, params?: Record<string, string>) => string;

export interface ScheduledItemsResult {
  /** The rows built, in the order of their dates; those built before a failure when one happened. */
  items: ScheduledItem[];
  error?: unknown;
}

const PENDING = 'PENDING';

function subjectLabel(subject: Subject | undefined): string {
  return `( ${subjectName(subject)} )`;
}

/**
 * The tasks planned after today: reports of every state, and pending diary days, ordered by their
 * dates. A site-controlled report the subject was given by the site is not listed: the site opens
 * it, not the plan. A failed read ends the building; what was built until then comes back with it.
 */
export async function buildScheduledItems(sources: SchedulingSources, dates: DateUtilsService, translate: Translate): Promise<ScheduledItemsResult> {
  const items: ScheduledItem[] = [];
  const title = (entity: string): string => translate('schedulingPage.toComplete', { entityName: translate(entity) });
  try {
    for (const report of sources.reportInstances) {
      if (!dates.isDateAfter(report.plannedDate)) continue;
      const subject = await sources.getSubjectById(report.subjectId);
      const configuration = sources.confReports.find((conf) => conf.id === report.confReportId);
      if (!configuration) continue;
      if (configuration.isControlledBySite) {
        const [assignment] = (await sources.getConfReportBySubject(subject?.id ?? '', configuration.id)) ?? [];
        if (assignment?.isEnabled) continue;
      }
      items.push({
        id: report.id,
        plannedDateTime: report.plannedDate ?? '',
        showDate: dates.getMVDate(report.plannedDate),
        title: title('entities.report'),
        subtitle: configuration.reportTitle ?? '',
        subject: subjectLabel(subject),
      });
    }

    const confDays = (await sources.getConfDays()) ?? [];
    for (const day of sources.dayInstances) {
      if (day.state !== PENDING || !day.startDate || !dates.isDateAfter(day.startDate)) continue;
      const subject = await sources.getSubjectById(day.subjectId);
      const confDay = confDays.find((conf) => conf.id === day.confDayId);
      const startDate = dates.transformCurrentTimezone(day.startDate);
      items.push({
        id: day.id,
        plannedDateTime: startDate,
        showDate: dates.getMVDate(startDate),
        title: title('entities.diary'),
        subtitle: confDay?.dayName ?? '',
        subject: subjectLabel(subject),
      });
    }
  } catch (error) {
    return { items: orderScheduledItems(items, dates), error };
  }
  return { items: orderScheduledItems(items, dates) };
}

/** Earliest first; a date-only value counts from 00:00 local. Equal times keep their order. */
export function orderScheduledItems(items: readonly ScheduledItem[], dates: DateUtilsService): ScheduledItem[] {
  return [...items].sort((a, b) => {
    if (dates.isDateTimeBefore(a.plannedDateTime, b.plannedDateTime)) return -1;
    if (dates.isDateTimeBefore(b.plannedDateTime, a.plannedDateTime)) return 1;
    return 0;
  });
}

/** The shown dates, each once, in the order of their first row: one card per date. */
export function scheduledDates(items: readonly ScheduledItem[]): string[] {
  return [...new Set(items.map((item) => item.showDate))];
}
