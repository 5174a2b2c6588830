/*
 * Runs the abstract placeholder page through a small concrete step, drawn with the shared template
 * and widgets. The flow and the router are plain objects that write each way out of the step into
 * one list, so a test can check both which exits were taken and in what order. No router outlet is
 * present to fire the page's enter hooks, so a helper calls them in their usual order.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonicModule, ModalController } from '@ionic/angular';

import { MovaraService } from '../../../core/movara.service';
import { provideShippedTranslations, useLanguage } from '../../../core/testing/translation-testing';
import type { DayInstance } from '../../../data/models';
import { ReportFlowComponent } from '../../../flow/report-flow-component';
import { ReportFlowService } from '../../../flow/report-flow.service';
import { ReportSharedModule } from '../report-shared.module';
import { ReportStepPlaceholderPage } from './report-step-placeholder.page';

/**
 * Supplies just what the base class leaves abstract, the step and the title. It is not standalone,
 * so its template gets its widgets from the module that declares it.
 */
@Component({
  selector: 'app-report-medication',
  templateUrl: './report-step-placeholder.page.html',
  standalone: false,
})
class MedicationStepPage extends ReportStepPlaceholderPage {
  readonly step = ReportFlowComponent.medication;
  readonly title = 'medicalReportComponent.plural';
}

@NgModule({ imports: [ReportSharedModule], declarations: [MedicationStepPage] })
class MedicationStepModule {}

describe('the step frame of a placeholder step', () => {
  let calls: string[];
  const flow = {
    instance: undefined as DayInstance | undefined,
    isEdition: false,
    currentComponent: undefined as ReportFlowComponent | undefined,
    isGoToSummaryButtonEnabled: false,
    backEnabled: true,
    reportConfiguration: undefined,
    formConfiguration: undefined,
    // Reads the flag through `this` at call time, so a test can change it before entering the
    // page.
    isBackButtonEnabled() {
      return this.backEnabled;
    },
    getCurrentProgress: async () => 0.5,
    // `void` drops the number push returns. The functions for Next and Back are async because the
    // page chains catch on their result; it calls goToSummary plainly.
    goToNextComponent: async () => void calls.push('next'),
    goToBackComponent: async () => void calls.push('back'),
    goToSummary: () => void calls.push('summary'),
  };
  const movara = { isLoading: false, dictionary: [], getLocalIcon: (name: string) => name };
  // The comma expression records the target and then resolves to true; a promise is needed because
  // the page chains catch here too.
  const navigate = vi.fn(async (commands: unknown[]) => (calls.push(`navigate ${String(commands[0])}`), true));

  beforeEach(async () => {
    calls = [];
    // Resets the shared object in place. currentComponent must be cleared because entering a page
    // writes to it, and the last test expects it undefined.
    Object.assign(flow, { instance: { id: 'day-1' } as DayInstance, isEdition: false, currentComponent: undefined, isGoToSummaryButtonEnabled: false, backEnabled: true });
    movara.isLoading = false;
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), MedicationStepModule],
      providers: [
        provideShippedTranslations(),
        { provide: ReportFlowService, useValue: flow },
        { provide: MovaraService, useValue: movara },
        { provide: Router, useValue: { navigate } },
      ],
    });
    await useLanguage('en');
  });

  async function enter() {
    const fixture = TestBed.createComponent(MedicationStepPage);
    fixture.detectChanges();
    // Awaited so that the progress has arrived before the second change detection draws it
    // together with the Back button.
    await fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Looks the button up at each call, so a later call sees the page as it is by then.
    const button = (id: string) => element.querySelector(`#${id}`) as HTMLIonButtonElement | null;
    return { fixture, page: fixture.componentInstance, element, button };
  }

  it('shows the step\'s header, its progress and the frame\'s buttons, and becomes the current step', async () => {
    const { page, element, button } = await enter();
    expect(element.querySelector('.report-title')?.textContent).toBe('Medications');
    // Any value but 0 would do for the bar, which is not drawn at 0.
    expect(page.progressIndex).toBe(0.5);
    expect(element.querySelector('ion-progress-bar')).not.toBeNull();
    expect(button('btn_back')).not.toBeNull();
    expect(button('btn_next')?.disabled).toBe(false);
    expect(button('btn_returnToSummary')).toBeNull();
    expect(flow.currentComponent).toBe(ReportFlowComponent.medication);
  });

  it('leaves only through the flow: Next, Back and Return to summary', async () => {
    flow.isGoToSummaryButtonEnabled = true;
    const { button } = await enter();
    button('btn_next')?.click();
    button('btn_back')?.click();
    button('btn_returnToSummary')?.click();
    // Lets work left pending by the clicks finish before the order is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['next', 'back', 'summary']);
  });

  it('hides Back on the first recorded step and holds Next while the loading overlay is up', async () => {
    flow.backEnabled = false;
    const { fixture, button } = await enter();
    expect(button('btn_back')).toBeNull();
    // Changed after entry on purpose: the footer reads isLoading at each change detection, whereas
    // the page asks about Back only on entering, so backEnabled had to be set first.
    movara.isLoading = true;
    fixture.detectChanges();
    expect(button('btn_next')?.disabled).toBe(true);
  });

  it('without an open task goes home and does not become the current step', async () => {
    flow.instance = undefined;
    await enter();
    // The exact list also shows that nothing else was called: without an instance the page
    // navigates once and returns before asking for progress, and the second hook leaves
    // currentComponent alone.
    expect(calls).toEqual(['navigate tabs/home']);
    expect(flow.currentComponent).toBeUndefined();
  });
});
