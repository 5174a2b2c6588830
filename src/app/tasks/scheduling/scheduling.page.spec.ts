/*
 * Drives SchedulingPage against stubbed services while the real list building runs underneath. The
 * clock is frozen at 10:00 on 19 December 2026 and the device zone is fixed, so what counts as
 * tomorrow does not depend on the machine. Each test gets a fresh page and an empty overlay log,
 * and calls buildScheduling itself because no view is ever entered.
 */
import { TestBed } from '@angular/core/testing';

import { DEVICE_TIME_ZONE } from '../../core/date-utils.service';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { provideShippedTranslations } from '../../core/testing/translation-testing';
import type { ConfReport, ReportInstance } from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../flow/configuration/conf-report.service';
import { SchedulingPage } from './scheduling.page';

describe('SchedulingPage', () => {
  let page: SchedulingPage;
  let calls: string[];
  const toast = vi.fn();
  const getSubjectById = vi.fn(async (id: string) => ({ id, subjectNumber: 'DEMO-001' }));
  const conf = { id: 'follow-up', reportTitle: 'Week 1 follow-up' } as unknown as ConfReport;
  const report = (id: string, plannedDate: string) => ({ id, plannedDate, confReportId: 'follow-up', subjectId: 's1' }) as unknown as ReportInstance;

  beforeEach(() => {
    calls = [];
    vi.resetAllMocks();
    // Only Date is faked. Promises and timers run for real, so an awaited build finishes without a
    // clock being advanced.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-19T10:00:00-05:00'));
    // Set again after the reset, so the default answer does not depend on what a reset leaves
    // behind.
    getSubjectById.mockImplementation(async (id: string) => ({ id, subjectNumber: 'DEMO-001' }));
    TestBed.configureTestingModule({
      providers: [
        provideShippedTranslations(),
        { provide: DEVICE_TIME_ZONE, useValue: () => 'America/Bogota' },
        {
          provide: MovaraService,
          useValue: {
            showLoading: vi.fn(async () => void calls.push('show')),
            hideLoading: vi.fn(async () => void calls.push('hide')),
            showTranslatedMessage: toast,
            getLocalIcon: (name: string) => name,
          },
        },
        { provide: ProjectService, useValue: { currentProject: { name: 'Movara demo trial' }, getSubjectById } },
        {
          provide: ConfReportService,
          useValue: {
            currentConfReports: [conf],
            reportInstances: [report('tomorrow', '2026-12-20T09:00:00-05:00'), report('later', '2026-12-25T09:00:00-05:00'), report('later-2', '2026-12-25T11:00:00-05:00')],
            // The builder does not ask for assignments here: conf has no isControlledBySite.
            getConfReportBySubject: async () => [],
          },
        },
        { provide: ConfEDiaryService, useValue: { dayInstances: [], getConfDays: async () => [] } },
      ],
    });
    // The page's fields call inject(), which needs an injection context; no template is rendered.
    page = TestBed.runInInjectionContext(() => new SchedulingPage());
  });

  afterEach(() => vi.useRealTimers());

  it('builds one card per date behind the overlay, all closed', async () => {
    // A leftover open date shows that a rebuild closes the cards.
    page.toggleDate = 'stale';
    await page.buildScheduling();
    expect(calls).toEqual(['show', 'hide']);
    expect(page.toggleDate).toBe('');
    // Three reports give two cards: 20 December is the day after the frozen clock, and the two
    // reports of 25 December share one.
    expect(page.scheduling).toEqual(['general.tomorrow', '25-Dec-2026']);
    expect(page.getScheduledReportsByDate('25-Dec-2026').map((item) => item.id)).toEqual(['later', 'later-2']);
  });

  it('opens one card at a time and closes the open one when tapped again', async () => {
    await page.buildScheduling();
    page.onClickDate('general.tomorrow');
    expect(page.toggleDate).toBe('general.tomorrow');
    page.onClickDate('25-Dec-2026');
    expect(page.toggleDate).toBe('25-Dec-2026');
    page.onClickDate('25-Dec-2026');
    expect(page.toggleDate).toBe('');
  });

  it('hides the overlay and says so when a read fails, keeping the rows built before it', async () => {
    // The first report's subject resolves and the second's rejects, so building stops at 'later';
    // 'later-2' is not reached.
    getSubjectById.mockResolvedValueOnce({ id: 's1', subjectNumber: 'DEMO-001' }).mockRejectedValueOnce(new Error('store closed'));
    await page.buildScheduling();
    expect(calls.at(-1)).toBe('hide');
    expect(toast).toHaveBeenCalledWith('general.error', 'general.actionError', MessageType.danger);
    expect(page.scheduledReports.map((item) => item.id)).toEqual(['tomorrow']);
  });
});
