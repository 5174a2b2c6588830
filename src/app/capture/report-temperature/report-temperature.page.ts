/*
 * Shows the form for a day's temperature, checks it and saves it as a record on the device. On
 * entry the page takes the day from the flow service, loads the stored record and the form's
 * configuration, and puts a restored draft over the record's values. Field handlers change
 * `values` and keep a draft, while `snapshot` stays as loaded and decides whether an edition needs
 * a reason. Next and Return to summary share `complete`, which rejects a future time, saves
 * through `onSubmit` and then navigates.
 */
import { Component, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import { DateUtilsService } from '../../core/date-utils.service';
import { getLogger } from '../../core/logger';
import { MessageService, MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { DayInstance, TemperatureRecordLog } from '../../data/models';
import { isDayInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { TemperatureService } from '../../flow/task-records/temperature.service';
import { CaptureDraftService } from '../capture-draft/capture-draft.service';
import { ChangeReasonComponent } from '../shared/change-reason/change-reason.component';
import { ReportSharedModule } from '../shared/report-shared.module';
import { DateFieldComponent } from '../symptom-detail/date-field/date-field.component';
import {
  OFFERED_ROUTES,
  TENTHS,
  newValues,
  readTemperature,
  sameValues,
  temperatureRecord,
  valuesFromRecord,
  wholeDegrees,
  type RouteName,
  type TemperatureValues,
  type UnitName,
} from './temperature-values';

interface Option<V extends string> {
  value: V;
  label: string;
}

const HOME_ROUTE = 'tabs/home';

/**
 * The day's one temperature measurement: value and unit, and as the trial configures the route,
 * the time of the measurement, or that it was not taken. Kept in the day's device records until the
 * day is sent.
 */
@Component({
  selector: 'app-report-temperature',
  templateUrl: './report-temperature.page.html',
  styleUrls: ['./report-temperature.page.scss'],
  imports: [ReportSharedModule, DateFieldComponent],
})
export class ReportTemperaturePage implements ViewWillEnter, ViewDidEnter {
  /**
   * Handlers change this object in place, so the snapshot and the drafts work with copies of it.
   */
  values: TemperatureValues = newValues();
  /** The values of the record loaded on entry; none for a day without one, which counts as changed. */
  private snapshot?: TemperatureValues;
  /** The record the page edits, loaded on entry or stored by its first save. */
  private record?: TemperatureRecordLog;
  /**
   * Set once entry has confirmed an open day; while it is undefined nothing is saved and no draft
   * is kept.
   */
  private day?: DayInstance;

  temperatureIndicator1: readonly string[] = wholeDegrees('CELSIUS');
  readonly temperatureIndicator2 = TENTHS;
  temperatureRoutes: Option<RouteName>[] = [];
  units: Option<UnitName>[] = [];

  showTemperatureRoute = false;
  showFahrenheitUnit = false;
  showTemperatureTaken = false;
  showTemperatureTakenDate = false;
  label = '';
  heading = '';
  dayName = '';
  minDateTemperatureTake = '';
  maxDateTemperatureTake = '';
  monthNamesShort: string[] = [];
  isEdition = false;
  progressIndex = 0;

  @ViewChild('formReason') formReason?: ChangeReasonComponent;

  readonly reportFlowService = inject(ReportFlowService);
  private readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly messageService = inject(MessageService);
  private readonly temperatureService = inject(TemperatureService);
  private readonly auth = inject(AuthService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly drafts = inject(CaptureDraftService);
  private readonly router = inject(Router);
  private readonly logger = getLogger('temperatureComponent');
  /** One save at a time: a second tap while the first one runs does nothing. */
  private saving = false;

  /**
   * The order matters. The configuration must be known before the record is applied, since
   * `showTemperatureTakenDate` decides whether a stored time is loaded, and the draft comes after
   * the record so that it wins.
   */
  async ionViewWillEnter(): Promise<void> {
    const flow = this.reportFlowService;
    this.isEdition = flow.isEdition;
    const day = flow.instance;
    // Leaving before `showLoading` means there is no loading overlay to close.
    if (!isDayInstance(day)) {
      this.goHome();
      return;
    }
    this.day = day;
    await this.movaraService.showLoading(this.translate('general.loadingInformation'));
    try {
      this.progressIndex = await flow.getCurrentProgress();
      const formId = flow.dayConfiguration?.confFormId ?? '';
      if (flow.dayConfiguration) {
        this.heading = this.translate('temperatureReportComponent.temperature');
        this.dayName = flow.dayConfiguration.dayName;
      }
      const records = await this.temperatureService.getTemperatureRecordLogsByDayInstanceId(day.id);
      await this.setConfigurationTemperature(formId);
      this.setValueOnInit(records[0]);
      const draft = await this.drafts.restore<TemperatureValues>(ReportFlowComponent.temperature, day);
      // The defaults fill in fields the draft lacks. `snapshot` is left alone, so in an edition a
      // draft that differs from the record still asks for a reason.
      if (draft) this.applyValues({ ...newValues(), ...draft });
      this.valueStartDateFinishDate(day);
    } catch (error) {
      this.logger.error('the temperature step could not be prepared', error);
      this.goHome();
    } finally {
      await this.movaraService.hideLoading();
    }
  }

  ionViewDidEnter(): void {
    // When entry found no day, the flow's current step stays as it was.
    if (this.reportFlowService.instance) this.reportFlowService.currentComponent = ReportFlowComponent.temperature;
  }

  /** Rows hidden while the not-taken box is offered and ticked; their values were cleared with it. */
  get notTaken(): boolean {
    // With the option off, a stored not-taken mark has no effect here and a measurement is
    // required.
    return this.showTemperatureTaken && this.values.controlTake;
  }

  get showChangeReason(): boolean {
    return this.isEdition && this.getChageForm();
  }

  onChangeRoute(route: RouteName | null): void {
    this.values.route = route;
    // Free text belongs to OTHER; dropping it here keeps it from being saved with another route.
    if (route !== 'OTHER') this.values.otherRoute = null;
    this.keepDraft();
  }

  /** A new unit empties the value: nothing is converted from one scale to the other. */
  changeScaleTemperature(unit: UnitName | null): void {
    // Choosing the same unit again must not wipe the value already entered.
    if (unit === this.values.typeTemperature) return;
    this.values.typeTemperature = unit;
    this.values.temperature1 = null;
    this.values.temperature2 = null;
    this.setIndicators(unit);
    this.keepDraft();
  }

  setWholeDegrees(value: string | null): void {
    this.values.temperature1 = value;
    this.keepDraft();
  }

  setTenths(value: string | null): void {
    this.values.temperature2 = value;
    this.keepDraft();
  }

  onOtherRouteChange(): void {
    this.keepDraft();
  }

  onSelectDate(value: string): void {
    // An empty value leaves the time already chosen in place.
    if (!value) return;
    this.values.temperatureDateTake = value;
    this.keepDraft();
  }

  /** Either way the box is turned, every measured value starts again empty. */
  toogleTakenPreference(checked: boolean): void {
    Object.assign(this.values, { controlTake: checked, route: null, otherRoute: null, typeTemperature: null, temperature1: null, temperature2: null, temperatureDateTake: null });
    this.keepDraft();
  }

  /**
   * Compares with the record as loaded, so a value changed and then set back counts as unchanged.
   * A save does not renew the snapshot.
   */
  getChageForm(): boolean {
    return !this.snapshot || !sameValues(this.values, this.snapshot);
  }

  isNextButtonEnabled(): boolean {
    if (!this.isFormComplete()) return false;
    // A changed value needs its reason; until the card is drawn there is none to give.
    if (this.showChangeReason) return !!this.formReason && this.reportFlowService.getFormReasonValid(this.formReason);
    return true;
  }

  /** Return to summary saves as Next does, so it waits for what Next waits for. */
  isDisabledGoToSummary(): boolean {
    return !this.isNextButtonEnabled();
  }

  async onClickNext(): Promise<void> {
    await this.complete(async () => {
      // The record already holds the reason by now; clearing it keeps the flow from carrying it
      // into the next step.
      this.reportFlowService.changeOrDeleteReason = '';
      await this.reportFlowService.goToNextComponent();
    });
  }

  /** Saves as Next does, the measurement time's check included, then opens the summary. */
  async goToSummary(): Promise<void> {
    await this.complete(async () => this.reportFlowService.goToSummary());
  }

  /** Saves the page's record on the device; false when it was refused or failed, with the reason shown. */
  async onSubmit(): Promise<boolean> {
    const day = this.day;
    if (!day) return false;
    // Stays empty when there is no change to explain; the flow's own reason is then left
    // untouched.
    let reason = '';
    if (this.showChangeReason) {
      reason = this.reportFlowService.getReason(this.formReason);
      this.reportFlowService.changeOrDeleteReason = reason;
    }
    const notTaken = this.notTaken;
    let value: number | undefined;
    // A temperature not taken has no range to check, and `value` stays undefined.
    if (!notTaken) {
      const reading = readTemperature(this.values);
      if ('invalid' in reading) {
        const { min, max, unit } = reading.invalid;
        this.showError(this.translateService.instant('temperatureReportComponent.temperatureOutOfRange', { min, max, unit: unit === 'CELSIUS' ? 'C°' : 'F°' }) as string);
        return false;
      }
      value = reading.value;
    }
    const record = temperatureRecord(this.values, { day, existing: this.record, notTaken, value, user: this.auth.getUsername(), reason });
    try {
      // Keeping the stored record lets a second save update it under its id instead of adding
      // another.
      this.record = await this.temperatureService.saveTemperatureRecordLog(record);
    } catch (error) {
      this.logger.error('the temperature could not be saved', error);
      this.showError(this.translate('temperatureReportComponent.saveError'));
      return false;
    }
    this.keepDraft();
    return true;
  }

  /**
   * The flag is set before the first await, so a second call during a save returns at once. A
   * refused or failed save skips `thenGo`, and `finally` frees the flag on every path so that the
   * user can try again.
   */
  private async complete(thenGo: () => Promise<void> | void): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      if (this.isFutureMeasurement()) {
        this.showError(this.translate('temperatureReportComponent.temperatureErrorDate'));
        return;
      }
      if (!(await this.onSubmit())) return;
      await thenGo();
    } catch (error) {
      // Failed saves are handled inside `onSubmit`; if `thenGo` fails, the record is already
      // stored.
      this.logger.error('the next step could not be opened', error);
    } finally {
      this.saving = false;
    }
  }

  /**
   * Compares with the moment of the tap, because the limit set on entry ages while the page stays
   * open. A missing time is left to `isFormComplete`.
   */
  private isFutureMeasurement(): boolean {
    const taken = this.values.temperatureDateTake;
    return this.showTemperatureTakenDate && !this.notTaken && !!taken && this.dateUtils.isDateAfter(taken, new Date());
  }

  /**
   * Checks presence, not range: a loaded 45.1 passes here and is refused in `onSubmit`. The tenths
   * '0' count as given because they are text; the number 0 would be taken as missing.
   */
  private isFormComplete(): boolean {
    if (this.notTaken) return true;
    const v = this.values;
    if (this.showTemperatureRoute && !v.route) return false;
    if (v.route === 'OTHER' && !v.otherRoute) return false;
    if (!v.typeTemperature || !v.temperature1 || !v.temperature2) return false;
    return !this.showTemperatureTakenDate || !!v.temperatureDateTake;
  }

  /**
   * Without a form id or a configuration every option is off, and so is an option left undefined.
   */
  private async setConfigurationTemperature(formId: string): Promise<void> {
    const [configuration] = formId ? await this.reportFlowService.confEDiaryService.getConfTemperatureByReportId(formId) : [];
    this.showTemperatureRoute = configuration?.showTemperatureRoute === true;
    this.showFahrenheitUnit = configuration?.showFahrenheitUnit === true;
    this.showTemperatureTaken = configuration?.showTemperatureTaken === true;
    this.showTemperatureTakenDate = configuration?.showTemperatureTakenDate === true;
    this.label = configuration?.label ?? '';
    const months: unknown = this.translateService.instant('general.monthNamesShort');
    // A missing translation comes back as the key itself, a string, so anything but an array
    // becomes an empty list.
    this.monthNamesShort = Array.isArray(months) ? (months as string[]) : [];
    this.temperatureRoutes = OFFERED_ROUTES.map((value) => ({ value, label: this.translate(`enums.temperatureRoute.${value}`) }));
    this.units = [{ value: 'CELSIUS', label: 'C°' }, ...(this.showFahrenheitUnit ? [{ value: 'FAHRENHEIT' as const, label: 'F°' }] : [])];
  }

  /** The stored record's values and the snapshot they are compared with; a new day starts empty. */
  private setValueOnInit(record: TemperatureRecordLog | undefined): void {
    this.record = record;
    if (record) {
      this.snapshot = valuesFromRecord(record, this.showTemperatureTakenDate);
      // Sharing one object would make the snapshot follow each edit, and no change would be
      // noticed.
      this.applyValues({ ...this.snapshot });
    } else {
      this.snapshot = undefined;
      this.applyValues(newValues());
    }
  }

  private applyValues(values: TemperatureValues): void {
    this.values = values;
    this.setIndicators(values.typeTemperature);
  }

  /** Clearing the unit (through the not-taken box) keeps the list of the last unit applied. */
  private setIndicators(unit: UnitName | null): void {
    if (unit) this.temperatureIndicator1 = wholeDegrees(unit);
  }

  private valueStartDateFinishDate(day: DayInstance): void {
    // The limits are the day's start and the moment of entry; both stay empty while the time is
    // not asked for.
    this.minDateTemperatureTake = this.showTemperatureTakenDate ? day.startDate : '';
    this.maxDateTemperatureTake = this.showTemperatureTakenDate ? new Date().toISOString() : '';
  }

  private keepDraft(): void {
    // Not awaited, so input never waits for the draft; the copy keeps later edits out of the one
    // being kept.
    if (this.day) void this.drafts.keep(ReportFlowComponent.temperature, this.day, { ...this.values });
  }

  private showError(message: string): void {
    this.messageService.showMessage(this.translate('general.error'), message, MessageType.danger);
  }

  private translate(key: string): string {
    return this.translateService.instant(key) as string;
  }

  private goHome(): void {
    this.router.navigate([HOME_ROUTE]).catch((error: unknown) => this.logger.error('home could not be opened', error));
  }
}
