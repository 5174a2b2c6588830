/*
 * Checks how CommentsPage loads, compares and saves the text of a diary day, without rendering it.
 * The page gets a plain flow object whose two reason functions are the real ones, so the rules for
 * a valid reason are exercised here too, while saving and navigation are mocks. Each test opens
 * the page on a task, sets the comment as typing would, and reads the buttons' state or the
 * arguments of the save.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { MovaraService } from '../../core/movara.service';
import type { DayInstance, ReportInstance } from '../../data/models';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { isReasonValid, reasonText, type ReasonForm } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { CommentsPage } from './comments.page';

/**
 * The earlier reason is there to show whether a save keeps it or puts a new one in its place.
 */
const day = (comments?: string): DayInstance =>
  ({ id: 'day-1', subjectId: 's1', confDayId: 'cd1', state: 'COMPLETED', comments, _changeReason: 'earlier reason' }) as unknown as DayInstance;

describe('CommentsPage', () => {
  let page: CommentsPage;
  let flow: {
    instance?: FlowInstance;
    isEdition: boolean;
    isGoToSummaryButtonEnabled: boolean;
    getCurrentProgress: () => Promise<number>;
    isBackButtonEnabled: () => boolean;
    getFormReasonValid: (form?: ReasonForm) => boolean;
    getReason: (form?: ReasonForm) => string;
    goToNextComponent: ReturnType<typeof vi.fn>;
    goToSummary: ReturnType<typeof vi.fn>;
  };
  const navigate = vi.fn(async () => true);
  // Returns the task it was given, so the page goes on with exactly the day it tried to save. The
  // mocks are shared by all tests, which is why their calls are cleared before each one.
  const saveDayInstance = vi.fn(async (task: DayInstance) => task);

  // The flow must be filled before the page starts, since ngOnInit copies the edition flag and the
  // task from it. No view is created, so both hooks are called by hand.
  async function open(instance: FlowInstance | undefined, isEdition = false): Promise<void> {
    flow.instance = instance;
    flow.isEdition = isEdition;
    page = TestBed.runInInjectionContext(() => new CommentsPage());
    await page.ngOnInit();
    page.ionViewWillEnter();
  }

  beforeEach(() => {
    vi.clearAllMocks();
    flow = {
      isEdition: false,
      isGoToSummaryButtonEnabled: true,
      getCurrentProgress: async () => 0.5,
      isBackButtonEnabled: () => true,
      getFormReasonValid: isReasonValid,
      getReason: reasonText,
      goToNextComponent: vi.fn(async () => undefined),
      goToSummary: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MovaraService,
          useValue: { showLoading: vi.fn(async () => undefined), hideLoading: vi.fn(async () => undefined) },
        },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
        { provide: ReportFlowService, useValue: flow },
        { provide: EdiaryInstanceService, useValue: { saveDayInstance } },
        { provide: Router, useValue: { navigate } },
      ],
    });
  });

  it('stores the text exactly as typed, blanks included, and moves on', async () => {
    await open(day());
    // A day without comments opens as an empty string, not undefined, so trimming and comparing
    // work at once.
    expect(page.comment).toBe('');
    page.comment = '  a sore arm  ';
    await page.onClickNext();
    // Outside an edition no reason is collected, and the empty result falls back to the day's
    // earlier one.
    expect(saveDayInstance).toHaveBeenCalledWith(expect.objectContaining({ comments: '  a sore arm  ', _changeReason: 'earlier reason' }));
    expect(flow.instance).toEqual(expect.objectContaining({ comments: '  a sore arm  ' }));
    expect(flow.goToNextComponent).toHaveBeenCalled();
  });

  it.each([
    ['a report', { id: 'r1', confReportId: 'cr1' } as unknown as ReportInstance],
    ['no open task', undefined],
  ])('sends the user home when opened for %s', async (_name, instance) => {
    await open(instance);
    expect(navigate).toHaveBeenCalledWith(['tabs/home']);
    // Next must do nothing here, because the page stays usable until the navigation has happened
    // and there is no day to write to.
    await page.onClickNext();
    expect(saveDayInstance).not.toHaveBeenCalled();
  });

  it('compares with the stored text outside an edition too: clearing a stored comment holds "Return to summary" back', async () => {
    await open(day('a sore arm'));
    expect(page.isDisabledGoToSummary()).toBe(false);
    page.comment = '';
    // With the empty text as baseline this would be enabled, and the stored text would stay while
    // the screen showed it gone.
    expect(page.isDisabledGoToSummary()).toBe(true);
    // The extra blank is trimmed on both sides of the comparison, so this text equals the stored
    // one and the summary opens again.
    page.comment = 'a sore arm ';
    expect(page.isDisabledGoToSummary()).toBe(false);
  });

  it.each([
    ['blanks added only', 'a sore arm  ', false],
    ['a changed text', 'a sore leg', true],
  ])('in an edition, %s: change reason asked %s', async (_name, text, asked) => {
    await open(day('a sore arm'), true);
    page.comment = text;
    expect(page.showChangeReason).toBe(asked);
  });

  it('in an edition holds Next until a reason is given, and stores it', async () => {
    await open(day('a sore arm'), true);
    page.comment = 'a sore leg';
    // While no reason card exists, the changed text alone blocks Next.
    expect(page.isNextButtonEnabled()).toBe(false);
    // The choice "other" needs a text of its own, and three blanks do not count as one.
    page.formReason = { reason: 'general.changeReasons.other', otherReason: '   ' } as never;
    expect(page.isNextButtonEnabled()).toBe(false);
    // A fixed choice is complete without further text, so the empty otherReason is accepted.
    page.formReason = { reason: 'general.changeReasons.typingError', otherReason: '' } as never;
    expect(page.isNextButtonEnabled()).toBe(true);
    await page.onClickNext();
    expect(saveDayInstance).toHaveBeenCalledWith(expect.objectContaining({ comments: 'a sore leg', _changeReason: 'typingError' }));
  });

  it('stays with the typed text when the save fails', async () => {
    await open(day());
    // The rejection applies to one call only. The step moves on after a successful save, so the
    // failure has to leave both the screen and the typed text as they were.
    saveDayInstance.mockRejectedValueOnce(new Error('storage full'));
    page.comment = 'text';
    await page.onClickNext();
    expect(flow.goToNextComponent).not.toHaveBeenCalled();
    expect(page.comment).toBe('text');
  });
});
