import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AuthService, USER_NO_SUBJECTS } from '../../auth/auth.service';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { BackupEntityName } from '../../data/api.service';
import type { CreateBackupInstanceInput } from '../../data/api-types';
import { BACKUP_STEPS, SHOWN_KINDS, UNLOGGED_KINDS, backupSubjectIds } from './backup-steps';
import { BackupService } from './backup.service';

/** One kind of a subject as the page lists it. */
export interface BackupKindView {
  name: BackupEntityName;
  count: number;
  /** Each record as JSON text indented by two spaces. */
  records: string[];
}

/** One subject's section of the page. */
export interface BackupSectionView {
  subjectId: string;
  /** The subject's tag, else its number; empty when the `Subject` record was not gathered. */
  label: string;
  diary: BackupKindView;
  temperature?: BackupKindView;
  kinds: BackupKindView[];
}

/**
 * Every record of the user's subjects, from the synchronised store and from the device-side lists
 * of open or unsent tasks, listed per subject and written to the back end as backup records.
 */
@Component({
  selector: 'app-backup',
  templateUrl: './backup.component.html',
  styleUrls: ['./backup.component.scss'],
  imports: [IonicModule, TranslatePipe],
})
export class BackupComponent implements OnInit {
  subjectsUser: string[] = [];
  backups: CreateBackupInstanceInput[] = [];
  sections: BackupSectionView[] = [];
  /** Gathering is under way: a Save now would write part of it. */
  isGathering = false;
  /** A read failed: what was gathered is not everything there is. */
  hasReadFailures = false;
  /** A Save is under way: a second tap must not write everything again. */
  isSaving = false;

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly backupService = inject(BackupService);
  private readonly logger = getLogger('mvx-logger-backupComponent');
  private username = '';
  private siteId = '';
  private projectId = '';

  ngOnInit(): void {
    void this.gather();
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  isOnline(): boolean {
    return this.movaraService.isOnline;
  }

  async goToOptions(): Promise<void> {
    await this.router.navigate(['/options']);
  }

  createBackupInstance(subjectId: string, records: readonly object[], instanceName: BackupEntityName): CreateBackupInstanceInput {
    return {
      data: JSON.stringify(records),
      siteId: this.siteId,
      projectId: this.projectId,
      subjectId,
      instanceName,
      userIP: 'N/A',
      appVersion: 'N/A',
      deviceModel: 'N/A',
      gps: 'N/A',
      _lastUser: this.username,
    };
  }

  getinstanceBySubjetId(subjectId: string, instanceName: BackupEntityName): unknown[] | undefined {
    const backup = this.backups.find((item) => item.subjectId === subjectId && item.instanceName === instanceName);
    return backup ? (JSON.parse(backup.data) as unknown[]) : undefined;
  }

  /** Subjects are read side by side; within one subject the steps run in their order. */
  async gather(): Promise<void> {
    this.username = this.authService.getUsername();
    this.siteId = this.authService.getUserSite();
    this.projectId = this.authService.getUserProject();
    this.isGathering = true;
    void this.movaraService.showLoading(this.translateService.instant('general.loadingInformation') as string);
    this.subjectsUser = backupSubjectIds(this.authService.getUserSubjects(), USER_NO_SUBJECTS);
    this.refreshSections();
    const results = await Promise.allSettled(this.subjectsUser.map((subjectId) => this.gatherSubject(subjectId)));
    this.isGathering = false;
    await this.movaraService.hideLoading();
    const failures = results.filter((result) => result.status === 'rejected');
    if (failures.length > 0) {
      this.hasReadFailures = true;
      this.logger.error(
        'ErrorInit',
        failures.map((failure) => (failure as PromiseRejectedResult).reason),
      );
      this.movaraService.showTranslatedMessage('backup.title', 'backup.readError', MessageType.warning);
    }
  }

  /**
   * Writes every gathered record, all at once, and waits for every write before it reports: a
   * backup with unread records says it is partial, and one with nothing to write writes nothing.
   * A write the back end refuses (a kind whose records pass its size limit, as a long history's
   * can) or that never arrives makes the whole backup "not saved": the user must not take it for a
   * complete one.
   */
  async saveBackup(): Promise<void> {
    if (this.isSaving || this.isGathering) return;
    if (!this.isOnline()) {
      this.movaraService.showTranslatedMessage('general.error', 'general.noNetwork', MessageType.danger);
      return;
    }
    if (this.backups.length === 0) {
      this.movaraService.showTranslatedMessage('backup.title', 'backup.empty', MessageType.warning);
      return;
    }
    this.isSaving = true;
    void this.movaraService.showLoading(this.translateService.instant('backup.savingBackup') as string);
    try {
      const results = await Promise.allSettled(this.backups.map((backup) => this.backupService.saveBackup(backup)));
      const failures = results.filter((result): result is PromiseRejectedResult => result.status === 'rejected');
      await this.movaraService.hideLoading();
      if (failures.length > 0) {
        this.logger.error(
          'saveBackupError',
          `${failures.length} of ${results.length} not written`,
          failures.map((failure) => failure.reason),
        );
        this.movaraService.showTranslatedMessage('general.error', 'backup.notSaved', MessageType.danger);
      } else if (this.hasReadFailures) {
        this.movaraService.showTranslatedMessage('backup.title', 'backup.partial', MessageType.warning);
      } else {
        this.movaraService.showTranslatedMessage('backup.title', 'backup.content', MessageType.success);
      }
    } finally {
      this.isSaving = false;
    }
  }

  private async gatherSubject(subjectId: string): Promise<void> {
    for (const step of BACKUP_STEPS) {
      const records = await step.read(this.backupService, subjectId);
      if (!UNLOGGED_KINDS.has(step.instanceName)) this.logger.debug(step.instanceName, step.source, records);
      if (records.length === 0) continue;
      this.backups.push(this.createBackupInstance(subjectId, records, step.instanceName));
      this.refreshSections();
    }
  }

  private refreshSections(): void {
    this.sections = this.subjectsUser.map((subjectId) => this.section(subjectId));
  }

  private section(subjectId: string): BackupSectionView {
    const view = (name: BackupEntityName): BackupKindView | undefined => {
      const records = this.getinstanceBySubjetId(subjectId, name);
      return records ? { name, count: records.length, records: records.map((record) => JSON.stringify(record, null, 2)) } : undefined;
    };
    const subject = this.getinstanceBySubjetId(subjectId, BackupEntityName.Subject)?.[0] as { tag?: string | null; subjectNumber?: string } | undefined;
    return {
      subjectId,
      label: subject ? subject.tag || subject.subjectNumber || '' : '',
      diary: view(BackupEntityName.DayInstance) ?? { name: BackupEntityName.DayInstance, count: 0, records: [] },
      temperature: view(BackupEntityName.TemperatureRecordLog),
      kinds: SHOWN_KINDS.map((name) => view(name)).filter((kind): kind is BackupKindView => kind !== undefined),
    };
  }
}
