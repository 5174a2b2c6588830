/*
 * Pins down the rules behind the home screen's task cards: which diary days, reports and on-demand
 * tasks appear, in what order, with which icon, and how progress is counted. The builders below
 * make small records whose defaults fit together, and a test overrides just the fields its case is
 * about. Dates, laying over and creating are passed in as simple functions, so no service or clock
 * is involved. Unsigned work is tested with two lists, the store's records and the device's
 * copies, matched by id.
 */
import type { ConfDay, ConfReport, DayInstance, ReportInstance, Subject } from '../data/models';
import {
  getProgressIndex,
  getDiaryCardState,
  getStateIconName,
  isDiaryDayShown,
  mayStartOnDemand,
  pendingUnsignedDays,
  pendingUnsignedReports,
  plannedReportsToday,
  reportCard,
  shouldOfferContactDialog,
  sortTodayEDiaryCards,
  type DiaryDayCard,
} from './task-cards';

// Plain field sets stand in for records: the rules read fields only.
const subject = (id: string, fields: Partial<Subject> = {}): Subject =>
  ({ id, subjectNumber: `NUM-${id}`, group: 'Group A', state: 'ENROLLED', currentScheduledPhase: { phase: 'Vaccination 1' }, ...fields }) as unknown as Subject;
/**
 * The default group and phase match those of the default subject, so an on-demand start is allowed
 * until a case changes one side.
 */
const confReport = (id: string, fields: Partial<ConfReport> = {}): ConfReport =>
  ({ id, reportTitle: `title-${id}`, programationType: 'ON_DEMAND', groups: ['Group A'], phases: ['Vaccination 1'], isControlledBySite: false, ...fields }) as unknown as ConfReport;
/**
 * 'today' is a marker that the tests' isToday function compares with, not a real date. The default
 * confReportId is the id of the planned configuration used below.
 */
const report = (id: string, fields: Partial<ReportInstance> = {}): ReportInstance =>
  ({ id, confReportId: 'planned', subjectId: 's1', state: 'PENDING', plannedDate: 'today', ...fields }) as unknown as ReportInstance;
const day = (id: string, fields: Partial<DayInstance> = {}): DayInstance => ({ id, state: 'PENDING', symptomOcurrencies: [], ...fields }) as unknown as DayInstance;
/**
 * The id follows the order, so confDay(2) has the id 'conf-2'.
 */
const confDay = (order: number, fields: Partial<ConfDay> = {}): ConfDay => ({ id: `conf-${order}`, order, trackSymptomOcurrencies: false, ...fields }) as unknown as ConfDay;
/**
 * The state is put on both the card and its day instance, so the two agree whichever one a rule
 * reads.
 */
const diaryCard = (id: string, order: number, state: string): DiaryDayCard =>
  ({ confDay: confDay(order), dayInstance: day(id, { state } as Partial<DayInstance>), state }) as unknown as DiaryDayCard;

describe('task cards', () => {
  describe('isDiaryDayShown', () => {
    // Columns: case name, whether the day tracks symptoms, its state, its occurrences, whether it
    // is shown. Once a tracking day is no longer pending, it needs at least one occurrence that is
    // true: [false, true] shows it, [false] hides it. A null list counts as no occurrences.
    it.each([
      ['a day that tracks nothing, completed', false, 'COMPLETED', [], true],
      ['a tracking day still pending', true, 'PENDING', [], true],
      ['a tracking day completed with no symptom', true, 'COMPLETED', [{ occurrency: false }], false],
      ['a tracking day completed with a symptom that occurred', true, 'COMPLETED', [{ occurrency: false }, { occurrency: true }], true],
      ['a tracking day in draft without occurrences', true, 'DRAFT', null, false],
    ])('%s: %s', (_case, track, state, occurrences, shown) => {
      const configuration = confDay(1, { trackSymptomOcurrencies: track });
      expect(isDiaryDayShown(configuration, day('d', { state, symptomOcurrencies: occurrences } as Partial<DayInstance>))).toBe(shown);
    });
  });

  it('shows diary cards in the order of their days, without suspended ones, keeping the store order among equals', () => {
    // The suspended card has the lowest order, 0, so it would come first if it were not dropped.
    // b1 and b2 share order 2 and must keep their places, which gives a, b1, b2, c.
    const cards = [diaryCard('c', 3, 'PENDING'), diaryCard('a', 1, 'COMPLETED'), diaryCard('s', 0, 'SUSPENDED'), diaryCard('b1', 2, 'PENDING'), diaryCard('b2', 2, 'DRAFT')];
    expect(sortTodayEDiaryCards(cards).map((card) => card.dayInstance.id)).toEqual(['a', 'b1', 'b2', 'c']);
    // The screen's own list is left as it was.
    expect(cards.map((card) => card.dayInstance.id)).toEqual(['c', 'a', 's', 'b1', 'b2']);
  });

  describe('mayStartOnDemand', () => {
    // Columns: case name, configuration changes, subject changes, enabled assignment, allowed. A
    // null phase is compared as the empty string, so it matches phases [''] but not the default
    // list. For a site-controlled report the assignment decides: an empty group list does not
    // block it, and a matching group and phase do not replace it.
    it.each([
      ['group and phase match', {}, {}, false, true],
      ['another group', {}, { group: 'Group B' }, false, false],
      ['another phase', {}, { currentScheduledPhase: { phase: 'Vaccination 2' } }, false, false],
      ['no current phase, configured for the empty phase', { phases: [''] }, { currentScheduledPhase: null }, false, true],
      ['no current phase, not configured for it', {}, { currentScheduledPhase: null }, false, false],
      ['site-controlled with an enabled assignment, whatever the group', { isControlledBySite: true, groups: [] }, {}, true, true],
      ['site-controlled without an assignment', { isControlledBySite: true }, {}, false, false],
    ])('%s: %s', (_case, confFields, subjectFields, assigned, allowed) => {
      expect(mayStartOnDemand(confReport('r', confFields as Partial<ConfReport>), subject('s1', subjectFields as Partial<Subject>), assigned)).toBe(allowed);
    });
  });

  // The number is how many subjects there are, not how many reports. The subtitle begins with a
  // space before the parenthesis.
  it.each([
    ['one subject: no subject in the subtitle', 1, ''],
    ['two subjects: the tag in parentheses', 2, ' (Lucía)'],
  ])('a report card with %s', (_case, count, subtitle) => {
    const card = reportCard(confReport('r', { reportIcon: 'report-site' }), report('x'), subject('s2', { tag: 'Lucía' }), count);
    expect(card).toEqual(expect.objectContaining({ title: 'title-r', subtitle, img: 'report-site' }));
    // Without a tag the subtitle falls back to the subject number.
    expect(reportCard(confReport('r', { reportIcon: null }), report('x'), subject('s2'), 2)).toEqual(expect.objectContaining({ subtitle: ' (NUM-s2)' }));
    // Tested with 'in' because toEqual treats a property set to undefined like a missing one; the
    // key itself must be absent.
    expect('img' in reportCard(confReport('r', { reportIcon: null }), report('x'), subject('s2'), 2)).toBe(false);
  });

  describe('plannedReportsToday', () => {
    const planned = confReport('planned', { programationType: 'PLANNED_DAYS' });
    // Stands in for the date check, so the outcome does not depend on the clock; null and
    // undefined are not today.
    const isToday = (date: string | null | undefined): boolean => date === 'today';
    const subjects = [subject('s1'), subject('s2')];

    it('gives each subject of the user its own card for a report planned today for both', () => {
      // Four reports give two cards. 's1-again' is a second report for the same subject,
      // configuration and day, so the earlier 's1-today' is kept; 's2-tomorrow' falls on another
      // day.
      const reports = [report('s1-today'), report('s2-today', { subjectId: 's2' }), report('s1-again'), report('s2-tomorrow', { subjectId: 's2', plannedDate: 'tomorrow' })];
      const found = plannedReportsToday([planned], reports, subjects, isToday);
      expect(found.map((entry) => [entry.report.id, entry.subject?.id])).toEqual([
        ['s1-today', 's1'],
        ['s2-today', 's2'],
      ]);
    });

    it('gives no card for an on-demand configuration, another day or another configuration, and keeps a subject that is not enrolled as none', () => {
      // 'other' is planned for today, but its configuration is on demand by default. 'gone'
      // belongs to a subject outside the list and is still returned, with undefined as its
      // subject.
      const reports = [report('tomorrow', { plannedDate: 'tomorrow' }), report('other', { confReportId: 'other' }), report('gone', { subjectId: 'dropped' })];
      const found = plannedReportsToday([planned, confReport('other')], reports, subjects, isToday);
      expect(found.map((entry) => [entry.report.id, entry.subject])).toEqual([['gone', undefined]]);
    });
  });

  // The three lists are counted together: 2 planned, 1 on demand and 1 day make 4 tasks, and 1
  // completed gives 0.25. With no tasks the result is 0, not the NaN of 0 divided by 0.
  it.each([
    ['no task at all', [], [], [], 0],
    ['one of four completed', ['COMPLETED', 'PENDING'], ['DRAFT'], ['PENDING'], 0.25],
    ['everything completed', ['COMPLETED'], ['COMPLETED'], ['COMPLETED'], 1],
  ])('progress with %s is %s', (_case, plannedStates, onDemandStates, dayStates, progress) => {
    // Cards are made by reportCard itself, which also accepts an undefined subject when the count
    // is 1.
    const asCards = (states: string[]) => states.map((state, index) => reportCard(confReport(`r${index}`), report(`x${index}`, { state } as Partial<ReportInstance>), undefined, 1));
    const days = dayStates.map((state, index) => diaryCard(`d${index}`, index, state));
    expect(getProgressIndex(asCards(plannedStates), asCards(onDemandStates), days)).toBe(progress);
  });

  // Columns: card state, ids of unsigned device days, icon, label key. A device copy with the
  // card's own id makes a pending day look unsigned; the copy 'other' has no effect on card 'd'.
  // LOCALLY_SAVED takes the look of a pending day.
  it.each([
    ['UNSIGNED', [], 'timer-outline', 'accessibility.unsigned'],
    ['PENDING', ['d'], 'timer-outline', 'accessibility.unsigned'],
    ['COMPLETED', [], 'checkmark-outline', 'enums.instanceState.COMPLETED'],
    ['DRAFT', [], 'save-outline', 'enums.instanceState.DRAFT'],
    ['PENDING', [], 'book-outline', 'enums.instanceState.PENDING'],
    ['LOCALLY_SAVED', ['other'], 'book-outline', 'enums.instanceState.PENDING'],
  ])('a diary card in %s with unsigned device days %j shows %s, named %s', (state, unsignedIds, icon, label) => {
    const unsigned = unsignedIds.map((id) => day(id));
    // Both functions get the same input, so the icon alone and the icon in the card state cannot
    // drift apart.
    expect(getStateIconName(diaryCard('d', 1, state), unsigned)).toBe(icon);
    expect(getDiaryCardState(diaryCard('d', 1, state), unsigned)).toEqual({ icon, label });
  });

  it('lists the unsigned reports of the store, then device copies laid over their store record or made new', () => {
    // 'device-over-store' is pending here and unsigned on the device, which is what brings it into
    // the result. 'store-deleted' is left out.
    const store = [
      report('store-unsigned', { state: 'UNSIGNED' }),
      report('store-deleted', { state: 'DELETED' }),
      report('device-over-store', { state: 'PENDING' }),
      report('both-unsigned', { state: 'UNSIGNED' }),
    ];
    // 'both-unsigned' is unsigned in both lists and must appear once, as the store record: its id
    // comes back without a prefix.
    const device = [report('device-over-store', { state: 'UNSIGNED' }), report('device-only', { state: 'UNSIGNED' }), report('both-unsigned', { state: 'UNSIGNED' })];
    // The id prefix tells which callback produced an entry: 'laid-' for a copy merged with its
    // store record, 'new-' for one that had none.
    const layOver = (copy: ReportInstance, stored: ReportInstance) => ({ ...stored, ...copy, id: `laid-${stored.id}` }) as ReportInstance;
    // The state becomes DRAFT here, and the expected DRAFT shows that a created report is listed
    // whatever state the callback gives it.
    const create = (copy: ReportInstance) => ({ ...copy, id: `new-${copy.id}`, state: 'DRAFT' }) as ReportInstance;
    expect(pendingUnsignedReports(store, device, layOver, create).map((entry) => [entry.id, entry.state])).toEqual([
      ['store-unsigned', 'UNSIGNED'],
      ['both-unsigned', 'UNSIGNED'],
      ['laid-device-over-store', 'UNSIGNED'],
      ['new-device-only', 'DRAFT'],
    ]);
  });

  it('lists the unsigned days of the store and those with an unsigned device copy, never deleted or suspended ones', () => {
    // 'plain' is pending with no device copy, so nothing makes it unsigned.
    const store = [
      day('store-unsigned', { state: 'UNSIGNED' }),
      day('device', { state: 'PENDING' }),
      day('suspended', { state: 'SUSPENDED' }),
      day('plain'),
      day('deleted', { state: 'DELETED' }),
    ];
    // The unsigned copy of 'suspended' does not bring that day back. 'device-only' has no store
    // record and is left out: unlike for reports, no create function is passed for days.
    const device = [day('device', { state: 'UNSIGNED', comments: 'from the device' }), day('suspended', { state: 'UNSIGNED' }), day('device-only', { state: 'UNSIGNED' })];
    // The copy is spread last, so its fields win: the day comes back UNSIGNED with the device's
    // comments, although the store has it pending.
    const layOver = (copy: DayInstance, stored: DayInstance) => ({ ...stored, ...copy }) as DayInstance;
    expect(pendingUnsignedDays(store, device, layOver).map((entry) => [entry.id, entry.state, entry.comments])).toEqual([
      ['store-unsigned', 'UNSIGNED', undefined],
      ['device', 'UNSIGNED', 'from the device'],
    ]);
  });

  describe('shouldOfferContactDialog', () => {
    // Both flags are on, so the cases that use this site vary the sign-in or the stored preference
    // alone.
    const site = { showContactInfo: true, showContactInfoLogin: true };
    // Columns: case name, password sign-in, site, stored preferences, offered. A preference counts
    // only for the user it names: false for 'demo.subject' suppresses the dialog, false for
    // 'someone.else' does not. Null preferences mean nothing was stored, and the dialog is
    // offered.
    it.each([
      ['after a password sign-in, nothing stored', true, site, null, true],
      ['without a password sign-in', false, site, null, false],
      ['for a site that hides its contact data', true, { showContactInfo: false, showContactInfoLogin: true }, null, false],
      ['for a site that does not show it at sign-in', true, { showContactInfo: true, showContactInfoLogin: null }, null, false],
      ['without a site', true, undefined, null, false],
      ['to a user who ticked "don\'t show again"', true, site, [{ user: 'demo.subject', showModalPosLogin: false }], false],
      ['to a user who asked to see it again', true, site, [{ user: 'demo.subject', showModalPosLogin: true }], true],
      ['when only another user ticked the box', true, site, [{ user: 'someone.else', showModalPosLogin: false }], true],
    ])('%s: %s', (_case, afterSignIn, shownSite, preferences, offered) => {
      expect(shouldOfferContactDialog(afterSignIn, shownSite, 'demo.subject', preferences)).toBe(offered);
    });
  });
});
