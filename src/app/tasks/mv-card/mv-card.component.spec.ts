/*
 * Checks the card's picture path, its completed state and its tap on the bare class, without
 * rendering the template. The opener is a fake whose `openHelp` resolves to a modal with only
 * `onDidDismiss`, the one member the tap uses.
 */
import { TestBed } from '@angular/core/testing';

import { MovaraService } from '../../core/movara.service';
import { TaskOpenerService } from '../home/task-opener.service';
import type { TaskCardData } from '../task-cards';
import { MvCardComponent } from './mv-card.component';

describe('MvCardComponent', () => {
  const onDidDismiss = vi.fn(async () => ({}));
  const opener = { openHelp: vi.fn(async () => ({ onDidDismiss })) };
  let card: MvCardComponent;

  beforeEach(() => {
    // The reset also drops mock implementations, so `openHelp` gets its own back on the next line.
    // `onDidDismiss` needs none, since its result is awaited but not used.
    vi.resetAllMocks();
    opener.openHelp.mockImplementation(async () => ({ onDidDismiss }));
    TestBed.configureTestingModule({
      providers: [
        { provide: MovaraService, useValue: { getLocalIcon: (name: string) => name } },
        { provide: TaskOpenerService, useValue: opener },
      ],
    });
    // The class calls `inject()` in its field initializers, which throws outside an injection
    // context.
    card = TestBed.runInInjectionContext(() => new MvCardComponent());
  });

  // `extra` lands beside `instance`, because the tap reads `showHelp` and `reportHelp` from the
  // card's data and not from `reportConfiguration`.
  const data = (state: string, extra: object = {}): TaskCardData =>
    ({ data: { instance: { id: 'r', state }, reportConfiguration: {}, ...extra }, title: 't', subtitle: '' }) as unknown as TaskCardData;

  it.each([
    ['report-wellbeing', true, './assets/imgs/symptoms/white/report-wellbeing.png'],
    ['report-wellbeing', false, './assets/imgs/symptoms/report-wellbeing.png'],
    [undefined, false, ''],
  ])('the picture of %s, completed %s, is %j', (img, completed, src) => {
    expect(card.getImage(img, completed)).toBe(src);
  });

  it.each([
    ['COMPLETED', true],
    ['DRAFT', false],
    ['PENDING', false],
  ])('a card of a report in %s is completed: %s', (state, completed) => {
    card.mvCardData = data(state);
    expect(card.isCompleted).toBe(completed);
  });

  it("leaves the tap of a home card to the home screen, and opens a card's own help until it is closed", async () => {
    card.mvCardData = data('PENDING');
    await card.onClick();
    expect(opener.openHelp).not.toHaveBeenCalled();
    card.mvCardData = data('PENDING', { showHelp: true, reportHelp: '<p>help</p>' });
    await card.onClick();
    expect(opener.openHelp).toHaveBeenCalledWith('<p>help</p>', '');
    // The tap waits for the dismissal, so this call has happened once `onClick` resolves.
    expect(onDidDismiss).toHaveBeenCalled();
  });
});
