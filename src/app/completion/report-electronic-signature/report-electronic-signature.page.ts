/*
 * Collects a signature for the open task or for a batch and passes control on according to the
 * connection and the kind of signature. Opening the page checks for biometrics and lists the
 * batch; the next button then leads to a password sign-in when online, or to keeping the task or
 * going home when offline. The biometric path skips the form and signs through the signature
 * service directly. Both signing paths share that service's signatureType, which has to be set
 * before the step that depends on it starts.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import type { StoredCognitoUser, UserPoolError } from '../../core/cognito-user';
import { DateUtilsService } from '../../core/date-utils.service';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { BiometricService, type BiometryDescription } from '../../core/platform/biometric.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import { USER_KEY } from '../../core/storage-keys';
import { StorageService } from '../../core/storage.service';
import { ProjectService } from '../../data/project.service';
import type { ConfDay, ConfReport, DayInstance, ReportInstance, SignatureType, Subject } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../flow/configuration/conf-report.service';
import { isDayInstance, type FlowInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { SignatureService } from '../../flow/sending/signature.service';

/** One task of a batch signed together, as the screen lists it. */
export interface PendingInstanceRow {
  /**
   * One-based place in the batch, not in the shown list: if the second of three tasks cannot be
   * listed, the rows carry 1 and 3.
   */
  index: number;
  label: string;
  /**
   * A day without a completion date gives an empty text, a report without one gives the current
   * time in ISO form.
   */
  date: string;
  subject: string;
}

type SignatureForm = FormGroup<{ username: FormControl<string>; password: FormControl<string> }>;

const USER_PASS = 'USER_PASS' as SignatureType;
const BIOMETRICS = 'BIOMETRICS' as SignatureType;

/** A referenced record that a store record may hold resolved, as a promise, or not at all. */
async function resolved<T>(value: unknown): Promise<T | undefined> {
  // Awaiting a plain value returns it unchanged, so one expression covers records and promises.
  // Null and a rejected promise both become undefined, which lets callers go on to a look-up or an
  // empty text instead of failing.
  try {
    return ((await value) as T | null | undefined) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The electronic signature: the user name and password once more, or the device's biometric check,
 * for the open task or for the batch of unsigned tasks opened from home. Offline the open task is
 * kept on the device as UNSIGNED, to be signed later.
 */
@Component({
  selector: 'app-report-electronic-signature',
  templateUrl: './report-electronic-signature.page.html',
  styleUrls: ['./report-electronic-signature.page.scss'],
  imports: [ReportSharedModule],
})
export class ReportElectronicSignaturePage implements OnInit {
  /**
   * Both controls hold strings and never null. The required rule refuses an empty text but accepts
   * blanks; whether the name fits is decided later in confirmSignature.
   */
  readonly form: SignatureForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  passwordTypeInput: 'password' | 'text' = 'password';
  isBiometricAvailable = false;
  objAvailableTypeBiometric: BiometryDescription = {};
  /**
   * Read once when the page is created, so a later theme change is not followed. The guards give
   * false where there is no window or no matchMedia.
   */
  readonly isDarkMode = typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-color-scheme: dark)').matches;
  /**
   * True when a batch was opened without a connection. It is set in ngOnInit and not updated
   * afterwards, so onClickNext can tell a known offline start from a connection lost later.
   */
  isSignatureOffline = false;
  phase = '';
  dayName = '';
  progressIndex = 0;
  pendingInstances: PendingInstanceRow[] = [];

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly reportFlowService = inject(ReportFlowService);
  private readonly signatureService = inject(SignatureService);
  private readonly authService = inject(AuthService);
  private readonly biometricService = inject(BiometricService);
  private readonly storage = inject(StorageService);
  private readonly projectService = inject(ProjectService);
  private readonly confReportService = inject(ConfReportService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly router = inject(Router);
  private readonly logger = getLogger('mvx-logger-electronicSignaturePage');

  async ngOnInit(): Promise<void> {
    void this.movaraService.showLoading(this.translateService.instant('general.loadingInformation') as string);
    const batch = this.reportFlowService.multipleInstances ?? [];
    this.isSignatureOffline = !this.movaraService.isOnline && batch.length > 0;
    this.phase = this.reportFlowService.phase;
    this.dayName = this.reportFlowService.dayName;
    // A failed check does not stop the page: the biometric option stays off and the password
    // remains usable. The overlay is hidden in either case.
    try {
      const answer = await this.biometricService.isAvailable();
      this.isBiometricAvailable = answer.isAvailable;
      this.objAvailableTypeBiometric = this.biometricService.availableTypeBiometricsDevice(answer.biometryType, this.isDarkMode);
    } catch (error) {
      this.logger.debug('biometrics not available', error);
      this.isBiometricAvailable = false;
    } finally {
      void this.movaraService.hideLoading();
    }
    // Runs after the overlay is gone, so the list can fill in while the form is already usable.
    await this.initPendingInstances(batch);
  }

  /**
   * Ionic can keep a page alive and show it again without a new ngOnInit, so the progress is read
   * on each entry.
   */
  async ionViewWillEnter(): Promise<void> {
    this.progressIndex = await this.reportFlowService.getCurrentProgress();
  }

  ionViewDidEnter(): void {
    this.reportFlowService.currentComponent = ReportFlowComponent.electronicSignature;
  }

  get isOnline(): boolean {
    return this.movaraService.isOnline;
  }

  isNextButtonEnabled(): boolean {
    // Blocks the button while an overlay is up, so a second tap cannot start another signature.
    if (this.movaraService.isLoading) return false;
    // Offline an empty form is enough, because onClickNext does not read the credentials on that
    // path.
    return this.form.valid || !this.isOnline;
  }

  togglePasswordMode(): void {
    this.passwordTypeInput = this.passwordTypeInput === 'password' ? 'text' : 'password';
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  getMVFullDay(value: string): string {
    return this.dateUtils.getDateTime(value);
  }

  async onClickNext(): Promise<void> {
    if (this.isOnline) {
      await this.confirmSignature();
      return;
    }
    // Read again instead of reusing the list from ngOnInit, since the decision needs the tasks the
    // flow holds at the moment of the click.
    const batch = this.reportFlowService.multipleInstances ?? [];
    // An open task takes precedence when the connection went after opening: with an instance set
    // and isSignatureOffline false, the code goes on to keep that task even if a batch is present.
    if (this.isSignatureOffline || (!this.reportFlowService.instance && batch.length > 0)) {
      // Pending tasks are not signed offline. Also when the connection went after the screen
      // opened: the result step would report as saved what nobody signed or sent.
      if (!this.isSignatureOffline) this.movaraService.showTranslatedMessage('general.error', 'general.noNetwork', MessageType.danger);
      this.goHome();
      return;
    }
    // The state is written before the move, so a failed write leaves the user on this screen with
    // a message and the result step is not opened.
    try {
      await this.signatureService.setEntityState('UNSIGNED' as Parameters<SignatureService['setEntityState']>[0]);
      await this.reportFlowService.goToNextComponent();
    } catch (error) {
      this.logger.error('the task could not be kept unsigned on the device', error);
      this.movaraService.showTranslatedMessage('general.error', 'general.actionError', MessageType.danger);
    }
  }

  onClickBack(): void {
    void this.reportFlowService.goToBackComponent();
  }

  goHome(): void {
    this.reportFlowService.goHome();
  }

  /** The password signature; it completes through the shell's handling of the "signIn" event. */
  async confirmSignature(): Promise<void> {
    const { username, password } = this.form.getRawValue();
    // Checked locally first, so a wrong name costs no sign-in request and leaves signatureType
    // untouched.
    const stored = await this.storage.get<StoredCognitoUser>(USER_KEY);
    // Exactly the signed-in user: no trimming, letter case counts.
    if (!stored?.username || stored.username !== username) {
      this.showInvalidUserMessage('electronicSignature.loginError');
      return;
    }
    void this.movaraService.showLoading(this.translateService.instant('electronicSignature.signingRecord') as string);
    // Set before the sign-in: its "signIn" event can open the result step, which notes the
    // signature's type, before the sign-in's own answer arrives here.
    this.signatureService.signatureType = USER_PASS;
    try {
      const user = await this.authService.loginUser(username, password, true);
      this.signatureService.signatureType = USER_PASS;
      // Handed over before any navigation, so the user is already set when a challenge page opens.
      this.authService.setCognitoUser(user);
      // A challenge leaves the signature incomplete and leads to another page, so the overlay has
      // to be removed here.
      if (user.challengeName) void this.movaraService.hideLoading();
      if (user.challengeName === 'NEW_PASSWORD_REQUIRED') void this.router.navigate(['new-password']);
      else if (user.challengeName === 'SMS_MFA') void this.router.navigate(['mfa']);
      // Without a challenge the shell has hidden the overlay and opened the result step already; a
      // hide from here could take down the overlay of the send that has started there.
    } catch (error) {
      // Failures may carry their kind as code or just as name; code wins when both exist.
      const code = (error as UserPoolError | null)?.code ?? (error as UserPoolError | null)?.name;
      // Only the failure's kind: the request carried the password.
      this.logger.error('signature error', code ?? 'unknown', (error as UserPoolError | null)?.message ?? '');
      this.showInvalidUserMessage(code === 'NotAuthorizedException' ? 'electronicSignature.loginError' : 'general.actionError');
    }
  }

  async useBiometrics(): Promise<void> {
    // Signing is reached only after the check resolves; a rejection shows a message and returns
    // with signatureType unchanged.
    try {
      await this.biometricService.verifyIdentity('electronicSignature.electronicSignature');
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      this.logger.error('biometric signature failed', code);
      const key = `electronicSignature.error.${String(code)}`;
      // The translation service returns the key itself when it has no text, so a difference means
      // a specific message exists. Code 10 looks up "electronicSignature.error.10"; without a text
      // for it, the general message is shown.
      const known = this.translateService.instant(key) !== key;
      this.movaraService.showTranslatedMessage('general.messageErrorOperation.summary', known ? key : 'general.actionError', MessageType.danger);
      return;
    }
    // Set before signInstances, so the signature's type is in place when the signing begins.
    this.signatureService.signatureType = BIOMETRICS;
    await this.signatureService.signInstances();
  }

  showInvalidUserMessage(messageKey: string): void {
    void this.movaraService.hideLoading();
    this.logger.error('loginUser', messageKey);
    this.movaraService.showTranslatedMessage('general.error', messageKey, MessageType.danger);
  }

  /** One row per pending task, each built after the previous one's look-ups. */
  async initPendingInstances(batch: readonly FlowInstance[]): Promise<void> {
    // Filled aside and assigned at the end, so the page shows the finished list and not a partly
    // built one.
    const rows: PendingInstanceRow[] = [];
    for (const [position, entry] of batch.entries()) {
      // Guards a single task: one whose look-up fails is logged and left out while the others are
      // still listed. The awaits must stay inside the try for this to work.
      try {
        rows.push(isDayInstance(entry) ? await this.dayRow(entry, position + 1) : await this.reportRow(entry, position + 1));
      } catch (error) {
        this.logger.error('pending task not listed', entry.id, error);
      }
    }
    this.pendingInstances = rows;
  }

  private async dayRow(entry: DayInstance, index: number): Promise<PendingInstanceRow> {
    // The configuration held by the record is preferred; the look-up by id runs only when that
    // gives nothing.
    const confDay = (await resolved<ConfDay>(entry.confDay)) ?? (await this.confEDiaryService.getConfDayById(entry.confDayId));
    const subject = await resolved<Subject>(entry.subject);
    // The tag is tried before the number, and an empty tag counts as absent: tag "" with number
    // "DEMO-002" shows "DEMO-002".
    return { index, label: confDay?.dayName ?? '', date: entry.completedDate ?? '', subject: subject?.tag || subject?.subjectNumber || '' };
  }

  private async reportRow(entry: ReportInstance, index: number): Promise<PendingInstanceRow> {
    const own = await resolved<Subject>(entry.subject);
    let conf = await resolved<ConfReport>(entry.confReport);
    let found: Subject | undefined;
    // One gap triggers both look-ups. The test is on the number, not the tag, so a report with its
    // own number and title is listed without them even when its tag is missing.
    if (!own?.subjectNumber || !conf?.reportTitle) {
      found = await this.projectService.getSubjectById(entry.subjectId);
      const configurations = await this.confReportService.getConfReportById(entry.confReportId);
      // A title the report already has is kept. An empty look-up result leaves conf as it was, and
      // the label may then end up empty.
      if (!conf?.reportTitle) conf = configurations[0] ?? conf;
    }
    // Both tags rank before both numbers: a report whose own subject has just a number still shows
    // the found subject's tag if the look-up ran and returned one.
    return {
      index,
      label: conf?.reportTitle ?? '',
      date: entry.completeDate || new Date().toISOString(),
      subject: own?.tag || found?.tag || own?.subjectNumber || found?.subjectNumber || '',
    };
  }
}
