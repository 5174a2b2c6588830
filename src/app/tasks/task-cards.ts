/**
 * The rules by which the home screen turns the trial's configuration and the subjects' records into
 * today's task cards. Plain functions over plain lists: the screen gathers the lists from the
 * services and the store, these decide what is shown.
 */
import type { ConfDay, ConfReport, DayInstance, EDiaryPhaseInstance, InstanceState, ReportInstance, Subject } from '../data/models';
import { showsContactModalAfterSignIn, type ContactModalPreference } from '../settings/modal-contact/contact-modal-preference';

/** States by their text: records carry them as texts, and the models' module is not needed for a comparison. */
type StateText = `${InstanceState}`;
const COMPLETED: StateText = 'COMPLETED';
const PENDING: StateText = 'PENDING';
const UNSIGNED: StateText = 'UNSIGNED';
const DRAFT: StateText = 'DRAFT';
const SUSPENDED: StateText = 'SUSPENDED';
const DELETED: StateText = 'DELETED';

/** One e-diary day on the home screen. */
export interface DiaryDayCard {
  confDay: ConfDay;
  dayInstance: DayInstance;
  dayPhaseInstance?: EDiaryPhaseInstance;
  /** The day's state when the card was built. */
  state: DayInstance['state'];
}

/** What a task card holds: the report it opens, with its configuration and subject. */
export interface TaskCardPayload {
  instance: ReportInstance;
  reportConfiguration: ConfReport;
  subject?: Subject;
  /** Only cards outside the home screen carry a help of their own, opened by a tap on the card. */
  showHelp?: boolean;
  reportHelp?: string | null;
}

/** Input of the task card (`mvCardData`). */
export interface TaskCardData {
  data: TaskCardPayload;
  /** The report title, shown through the project dictionary. */
  title: string;
  subtitle: string;
  /** Icon name of the report; missing when the configuration has none. */
  img?: string;
  statusIcon?: string;
}

/** A planned report for today with the subject it belongs to. */
export interface PlannedReportToday {
  configuration: ConfReport;
  report: ReportInstance;
  subject?: Subject;
}

export function isState(record: { state?: string | null } | undefined, state: StateText): boolean {
  return record?.state === state;
}

/** The subject as the cards name it: its tag, else its number. */
export function subjectName(subject: Subject | undefined): string {
  return subject?.tag || subject?.subjectNumber || '';
}

/** A report card names its subject only when the user has more than one. */
export function reportSubtitle(subject: Subject | undefined, enrolledCount: number): string {
  return enrolledCount > 1 ? ` (${subjectName(subject)})` : '';
}

export function reportCard(configuration: ConfReport, instance: ReportInstance, subject: Subject | undefined, enrolledCount: number): TaskCardData {
  const card: TaskCardData = {
    data: { instance, reportConfiguration: configuration, subject },
    title: configuration.reportTitle,
    subtitle: reportSubtitle(subject, enrolledCount),
  };
  if (configuration.reportIcon) card.img = configuration.reportIcon;
  return card;
}

/**
 * A day that tracks symptom occurrences stays on the home screen only while nothing was reported
 * (PENDING) or while one of its symptoms is marked as occurred.
 */
export function isDiaryDayShown(confDay: ConfDay, day: DayInstance): boolean {
  if (!confDay.trackSymptomOcurrencies) return true;
  return isState(day, PENDING) || (day.symptomOcurrencies ?? []).some((entry) => entry?.occurrency === true);
}

/** The diary cards that are shown: no suspended day, in the configured order of the days. */
export function sortTodayEDiaryCards(cards: readonly DiaryDayCard[]): DiaryDayCard[] {
  // A stable sort, so days of one order keep the order the store gave them.
  return cards.filter((card) => card.state !== SUSPENDED).sort((a, b) => a.confDay.order - b.confDay.order);
}

/**
 * Whether a subject may start an on-demand report of a configuration. A configuration the site
 * controls needs an enabled assignment; any other is for the subject's group in its current phase.
 */
export function mayStartOnDemand(configuration: ConfReport, subject: Subject, hasEnabledAssignment: boolean): boolean {
  if (configuration.isControlledBySite) return hasEnabledAssignment;
  const phase = subject.currentScheduledPhase?.phase ?? '';
  return (configuration.groups ?? []).includes(subject.group) && (configuration.phases ?? []).includes(phase);
}

/**
 * Today's planned report of each configuration, one per subject: a user with two subjects whose
 * site planned the same report for both on the same day sees both cards, not only the first one
 * the store happens to list. Subjects come in the order of their first report.
 */
export function plannedReportsToday(
  configurations: readonly ConfReport[],
  reports: readonly ReportInstance[],
  subjects: readonly Subject[],
  isToday: (plannedDate: string | null | undefined) => boolean,
): PlannedReportToday[] {
  const found: PlannedReportToday[] = [];
  for (const configuration of configurations) {
    if (configuration.programationType !== 'PLANNED_DAYS') continue;
    const seen = new Set<string>();
    for (const report of reports) {
      if (report.confReportId !== configuration.id || seen.has(report.subjectId) || !isToday(report.plannedDate)) continue;
      seen.add(report.subjectId);
      found.push({ configuration, report, subject: subjects.find((subject) => subject.id === report.subjectId) });
    }
  }
  return found;
}

/** Completed tasks over all tasks of the day; 0 without any. */
export function getProgressIndex(plannedCards: readonly TaskCardData[], onDemandCards: readonly TaskCardData[], diaryCards: readonly DiaryDayCard[]): number {
  const states = [
    ...plannedCards.map((card) => card.data.instance.state),
    ...onDemandCards.map((card) => card.data.instance.state),
    ...diaryCards.map((card) => card.dayInstance.state),
  ];
  if (states.length === 0) return 0;
  return states.filter((state) => state === COMPLETED).length / states.length;
}

/**
 * The state a diary card shows: its icon, and the translation key that names the same state to a
 * screen reader, which cannot see the icon. A day finished offline and waiting for its signature
 * shows the timer.
 */
export function getDiaryCardState(card: DiaryDayCard, unsignedDays: readonly DayInstance[]): { icon: string; label: string } {
  if (card.state === UNSIGNED || unsignedDays.some((day) => day.id === card.dayInstance.id)) return { icon: 'timer-outline', label: 'accessibility.unsigned' };
  if (card.state === COMPLETED) return { icon: 'checkmark-outline', label: 'enums.instanceState.COMPLETED' };
  if (card.state === DRAFT) return { icon: 'save-outline', label: 'enums.instanceState.DRAFT' };
  return { icon: 'book-outline', label: 'enums.instanceState.PENDING' };
}

/** Icon name of a diary card's state. */
export function getStateIconName(card: DiaryDayCard, unsignedDays: readonly DayInstance[]): string {
  return getDiaryCardState(card, unsignedDays).icon;
}

/**
 * The reports waiting for the user's signature: the store's UNSIGNED reports, then each device copy
 * finished offline without a signature, laid over its store record when the store holds one that is
 * not itself waiting (already in the list), or made a new report when the store holds none.
 */
export function pendingUnsignedReports(
  storeReports: readonly ReportInstance[],
  deviceUnsigned: readonly ReportInstance[],
  layOver: (device: ReportInstance, stored: ReportInstance) => ReportInstance,
  create: (device: ReportInstance) => ReportInstance,
): ReportInstance[] {
  const pending = storeReports.filter((report) => !isState(report, DELETED) && isState(report, UNSIGNED));
  for (const device of deviceUnsigned) {
    const stored = storeReports.find((report) => report.id === device.id);
    if (!stored) pending.push(create(device));
    else if (!isState(stored, UNSIGNED)) pending.push(layOver(device, stored));
  }
  return pending;
}

/**
 * The days waiting for the user's signature: the store's days (neither deleted nor suspended) that
 * are UNSIGNED there or have an UNSIGNED device copy, each with its device copy laid over it.
 */
export function pendingUnsignedDays(
  storeDays: readonly DayInstance[],
  deviceUnsigned: readonly DayInstance[],
  layOver: (device: DayInstance, stored: DayInstance) => DayInstance,
): DayInstance[] {
  const pending: DayInstance[] = [];
  for (const stored of storeDays) {
    if (isState(stored, DELETED) || isState(stored, SUSPENDED)) continue;
    const device = deviceUnsigned.find((day) => day.id === stored.id);
    if (device) pending.push(layOver(device, stored));
    else if (isState(stored, UNSIGNED)) pending.push(stored);
  }
  return pending;
}

/**
 * Whether the site's contact dialog is offered: after a password sign-in, for a site that shows its
 * contact data at sign-in, to a user who has not ticked "don't show again".
 */
export function shouldOfferContactDialog(
  afterPasswordSignIn: boolean,
  site: { showContactInfo?: boolean | null; showContactInfoLogin?: boolean | null } | undefined,
  username: string,
  preferences: readonly ContactModalPreference[] | null,
): boolean {
  if (!afterPasswordSignIn || !site?.showContactInfo || !site.showContactInfoLogin) return false;
  return showsContactModalAfterSignIn(preferences ?? [], username);
}
