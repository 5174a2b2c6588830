import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { DayInstance, ReportInstance } from '../../data/models';
import { field, stateOf } from '../../flow/task-records/device-record-store';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import { isDayInstance, isReportInstance, type FlowInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { ReportInstanceService } from '../../flow/task-records/report-instance.service';
import { ResultService } from '../../flow/sending/result.service';
import { SendNotes } from '../../flow/sending/send-notes';
import { SignatureService } from '../../flow/sending/signature.service';
import type { SentTaskKind } from '../../flow/sending/pending-backend-requests';
import { pickOutcome, type ResultOutcome } from './result-outcome';

const kindOf = (task: FlowInstance): SentTaskKind => (isReportInstance(task) ? 'reportInstance' : 'dayInstance');

/** How completing one task ended. */
export type Completion = 'sent' | 'kept' | 'failed';

/** The local unsigned report copy that stands for a pending report, not yet used by another entry. */
export function findUnsignedCopy(entry: ReportInstance, copies: readonly ReportInstance[], used: ReadonlySet<number>): number {
  const day = (entry.plannedDate ?? '').substring(0, 10);
  return copies.findIndex(
    (copy, index) =>
      !used.has(index) &&
      (copy.id === entry.id ||
        copy.id === field(entry, 'copyOfId') ||
        ((copy.confReportId ?? '') === (entry.confReportId ?? '') && copy.subjectId === entry.subjectId && (copy.plannedDate ?? '').startsWith(day))),
  );
}

/**
 * The last step of every task: online it has the result service send the open task, or each task
 * of a batch signed together; offline it leaves the task on the device for home to send later.
 * Then it shows one of three outcomes and offers Continue.
 */
@Component({
  selector: 'app-report-result',
  templateUrl: './report-result.page.html',
  styleUrls: ['./report-result.page.scss'],
  imports: [IonicModule, TranslatePipe],
})
export class ReportResultPage {
  instance?: FlowInstance;
  multipleInstances?: FlowInstance[];
  reportsInstancesUnsigned: ReportInstance[] = [];
  ediaryInstancesUnsigned: DayInstance[] = [];
  isOnline = true;
  hasError = false;
  classForm = 'container success-online';
  image = '';

  readonly movaraService = inject(MovaraService);
  private readonly reportFlowService = inject(ReportFlowService);
  private readonly resulService = inject(ResultService);
  private readonly signatureService = inject(SignatureService);
  private readonly ediaryInstanceService = inject(EdiaryInstanceService);
  private readonly reportInstanceService = inject(ReportInstanceService);
  private readonly router = inject(Router);
  private readonly notes = inject(SendNotes);
  private readonly logger = getLogger('mvx-logger-reportResultPage');
  /** Device writes this showing started; Continue leaves only once they are done. */
  private work: Promise<unknown>[] = [];

  /** A task of this showing was kept on the device without the signature it needs. */
  keptUnsigned = false;

  get outcome(): ResultOutcome {
    return pickOutcome(this.hasError, this.isOnline, this.keptUnsigned);
  }

  ionViewWillEnter(): void {
    this.work = [this.completeAll()];
  }

  ionViewDidEnter(): void {
    this.reportFlowService.currentComponent = ReportFlowComponent.result;
  }

  /** Completes the open task, or each task of the batch in turn; never fails. */
  async completeAll(): Promise<void> {
    this.instance = this.reportFlowService.instance as FlowInstance | undefined;
    this.multipleInstances = this.reportFlowService.multipleInstances ? [...(this.reportFlowService.multipleInstances as FlowInstance[])] : undefined;
    // A screen shown again for another task starts from a clean outcome.
    this.hasError = false;
    this.isOnline = true;
    this.keptUnsigned = false;
    try {
      await this.completeTasks();
    } finally {
      // This step has done with them: a send of theirs that did not end is the resumption's now.
      for (const task of this.instance ? [this.instance] : (this.multipleInstances ?? [])) this.notes.release(kindOf(task), task.id);
    }
  }

  private async completeTasks(): Promise<void> {
    try {
      this.reportsInstancesUnsigned = (await this.reportInstanceService.getReportInstancesUnsigned()) ?? [];
      this.ediaryInstancesUnsigned = (await this.ediaryInstanceService.getDayInstancesUnsigned()) ?? [];
    } catch (error) {
      this.logger.error('unsigned device copies not readable', error);
      this.reportsInstancesUnsigned = [];
      this.ediaryInstancesUnsigned = [];
    }
    if (this.instance) {
      await this.completeReport(this.instance);
      return;
    }
    if (this.multipleInstances?.length) {
      await this.completeBatch(this.multipleInstances);
      return;
    }
    this.reportFlowService.goHome();
  }

  /**
   * Sends one task online, or keeps it on the device offline. A task that needs a signature is
   * sent only when one was given for it in this flow (the signature step notes it): after an
   * offline Save it stays UNSIGNED even when the connection is back by now.
   */
  async completeReport(task: FlowInstance): Promise<Completion> {
    this.isOnline = this.movaraService.isOnline;
    const needsSignature = this.instance ? this.reportFlowService.isSignatureEnabled() : true;
    if (!this.isOnline) return this.keep(needsSignature);
    if (needsSignature && !(await this.notes.find(kindOf(task), task.id))?.signed) return this.keep(needsSignature);
    this.loadComponent();
    try {
      let result: FlowInstance;
      if (isReportInstance(task)) result = await this.resulService.sendReportInstance(task);
      else if (isDayInstance(task)) result = await this.resulService.sendDayInstance(task);
      else throw new Error('The task is neither a day nor a report');
      // The send gives the task back untouched when the connection went before it began.
      if (result === task) {
        this.isOnline = false;
        return this.keep(needsSignature);
      }
      // The store holds the task and uploads it; with the connection gone during the send, it has
      // not reached the back end yet, and the outcome says it is kept on the device.
      this.isOnline = this.movaraService.isOnline;
      this.loadComponent();
      return 'sent';
    } catch (error) {
      this.hasError = true;
      this.logger.error('Complete report error', error);
      void this.movaraService.hideLoading();
      this.loadComponent();
      return 'failed';
    }
  }

  /**
   * Keeps the task on the device, to be sent later. Nothing of it has reached the store: a task
   * that needs no signature becomes LOCALLY_SAVED, for home to send; one that needs a signature
   * becomes UNSIGNED with all its entries (the offline Save at the signature made it so already),
   * for home to offer for signing, whether or not a signature was given before the connection
   * went. A batch is UNSIGNED on the device already: nothing of it changes.
   */
  private keep(needsSignature: boolean): Completion {
    const task = this.instance;
    if (!task) {
      for (const entry of this.multipleInstances ?? []) this.work.push(this.dropNote(entry));
      this.keptUnsigned = true;
    } else if (!needsSignature) {
      this.work.push(this.locallySaved());
    } else {
      this.keptUnsigned = true;
      this.work.push(this.dropNote(task).then(() => (stateOf(task) === 'UNSIGNED' ? undefined : this.unsigned())));
    }
    // An earlier failure of this pass stays the outcome: going offline does not make it a success.
    this.loadComponent();
    return 'kept';
  }

  /** The signature given before the connection went is not used: the task waits for a new one. */
  private dropNote(task: FlowInstance): Promise<void> {
    return this.notes.drop(kindOf(task), task.id).catch((error: unknown) => this.logger.error('the note of a send could not be removed', error));
  }

  private unsigned(): Promise<void> {
    return this.signatureService
      .setEntityState('UNSIGNED' as Parameters<SignatureService['setEntityState']>[0])
      .catch((error: unknown) => this.logger.error('the task could not be kept unsigned on the device', error));
  }

  async updateDayInstanceLocally(entry: DayInstance): Promise<DayInstance> {
    const local = this.ediaryInstancesUnsigned.find((day) => day.id === entry.id);
    return local ? { ...entry, ...local } : entry;
  }

  /**
   * A pending report laid over with its local unsigned copy, sent as COMPLETED under the entry's
   * id. A copy under another id is moved to the entry's id first, with its symptom and media
   * records, so that a send that fails leaves copy and records together for the next signature.
   */
  async updateReportInstanceLocally(entry: ReportInstance, used: Set<number>): Promise<{ report: ReportInstance; copy?: ReportInstance }> {
    const index = findUnsignedCopy(entry, this.reportsInstancesUnsigned, used);
    if (index < 0) return { report: entry };
    used.add(index);
    const copy = this.reportsInstancesUnsigned[index];
    if (copy.id !== entry.id) {
      // The copy takes the entry's id in its own place; its symptom and media records follow it.
      await this.reportInstanceService.saveReportInstance({ ...copy, id: entry.id }, false, copy.id);
    }
    return { report: { ...entry, ...copy, id: entry.id, state: 'COMPLETED' as ReportInstance['state'] }, copy };
  }

  locallySaved(): Promise<void> {
    return this.signatureService
      .setEntityState('LOCALLY_SAVED' as Parameters<SignatureService['setEntityState']>[0])
      .catch((error: unknown) => this.logger.error('the task could not be kept on the device', error));
  }

  /** Picks the style and picture of the outcome the flags give now. */
  loadComponent(): void {
    const outcome = this.outcome;
    this.classForm = outcome.classForm;
    this.image = `./assets/imgs/summary/${outcome.picture}.png`;
  }

  /** Goes home once every device write of this screen has finished. */
  async continue(): Promise<void> {
    await Promise.allSettled(this.work);
    await this.router.navigate(['tabs/home']);
  }

  private async completeBatch(entries: FlowInstance[]): Promise<void> {
    const used = new Set<number>();
    for (const entry of entries) {
      if (!this.movaraService.isOnline) {
        // Nothing of a batch changes offline: the tasks stay pending on the device, to be signed again.
        this.isOnline = false;
        this.keptUnsigned = true;
        this.work.push(this.dropNote(entry));
        this.loadComponent();
        continue;
      }
      try {
        if (isDayInstance(entry)) {
          await this.completeReport(await this.updateDayInstanceLocally(entry));
        } else if (isReportInstance(entry)) {
          const { report, copy } = await this.updateReportInstanceLocally(entry, used);
          const completion = await this.completeReport(report);
          if (completion === 'sent' && copy) await this.reportInstanceService.clearReportInstanceLocally(entry.id);
        }
      } catch (error) {
        this.hasError = true;
        this.logger.error('Complete report error', error);
        void this.movaraService.hideLoading();
        this.loadComponent();
      }
    }
  }
}
