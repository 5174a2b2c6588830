import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import type { ConfSymptom, IntensityQuestion, IntensityQuestionAnswer, SymptomInstance } from '../../data/models';
import type { DeviceRecord } from '../../flow/task-records/device-record-store';
import { isDayInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import type { IntensityOption, SymptomFormItem } from '../../flow/task-records/symptom-form';
import { SymptomService, type IntensityScaleRange } from '../../flow/task-records/symptom.service';
import { getIntensityOrder, isIntensity, parseNumber, rangeValue, roundToPlaces, splitRangeValue } from './symptom-intensity';

/** Which step hosts the editor; the two differ in a few points of preparation and lookup. */
export type SymptomStepKind = 'occurrenceFirst' | 'oneByOne';

/** One intensity question as the editor shows it, with its answer: Yes, No, or none yet. */
export interface ShownQuestion {
  id: string;
  intensity: IntensityQuestion['intensity'];
  order: number;
  question: string;
  answer: boolean | null;
}

/** The page's record of one question's answer. `shown` is what the screen shows: none until answered. */
export interface PageAnswer {
  confSymptomId: string;
  question: IntensityQuestion;
  answer: boolean;
  shown: boolean | null;
}

/** A change reason filed on the page: under 1 for the task, else under the symptom's `confSymptomId`. */
export interface FiledReason {
  id: 1 | string;
  reason: string;
}

/** What the inputs of the current symptom are compared with. */
interface Snapshot {
  intensity: string;
  rememberStartDate: boolean;
  startDate: string;
  rememberFinishDate: boolean;
  finishDate: string;
  rememberNoValuesTaken: boolean;
  intensity1: string;
  intensity2: string;
  numericSize: number | null;
}

/** The inputs that are not bound to the item itself, kept in a draft per symptom. */
export interface SymptomInputs {
  intensity1: string;
  intensity2: string;
  numericSize: number | null;
}

/** A step's work in progress, as a draft keeps it across a restart of the app. */
export interface SymptomStepDraft {
  items: Partial<SymptomFormItem>[];
  answers: PageAnswer[];
  inputs: Record<string, SymptomInputs>;
}

const questionOf = (question: IntensityQuestion): IntensityQuestion => ({
  id: question.id,
  intensity: question.intensity ?? null,
  order: question.order,
  question: question.question,
});

/** The answers written the one way both sides of the change test use. */
const answersText = (answers: readonly { answer?: boolean | null; question?: IntensityQuestion | null }[]): string =>
  JSON.stringify(
    answers.map((entry) => ({
      answer: entry.answer ?? null,
      question: entry.question ? { id: entry.question.id, order: entry.question.order, question: entry.question.question, intensity: entry.question.intensity ?? null } : null,
    })),
  );

/**
 * The symptom detail editor that both symptom steps host: one configured symptom's intensity (an
 * option, a range value or a number), the no-values-taken switch, the intensity questions and the
 * dates; the symptom's intensity computed from them, the change test of an edition, the reasons
 * filed, and the save of its symptom instance. A step provides one for its own page; the detail
 * component draws the current symptom from it.
 */
@Injectable()
export class SymptomEditor {
  kind: SymptomStepKind = 'oneByOne';
  confSymptoms: ConfSymptom[] = [];

  currentSymptom?: SymptomFormItem;
  currentConfSymptom?: ConfSymptom;
  symptomIntensityOptions: IntensityOption[] = [];
  indicator1: string[] = [];
  /** The whole number the size list opens at while nothing is chosen. */
  typicalIndicator1: string | null = null;
  indicator2: string[] = [];
  isIndicator2 = false;
  intensity1 = '';
  intensity2 = '';
  valuesEscale: IntensityScaleRange[] = [];
  isNumericValue = false;
  numericSize: number | null = null;
  /** True while values are taken: the no-values-taken switch is off. */
  noValuesTaken = true;
  isShowNoValuesTaken = false;
  showNoValuesTaken = false;
  noValuesTakenLabel = '';
  isIntensityQuestionsRequired = false;
  intensityQuestions: ShownQuestion[] = [];
  intensityQuestionsConf: { confSymptomId: string; intensityQuestions: (IntensityQuestion | null)[] }[] = [];
  intensityQuestionAnswers: PageAnswer[] = [];
  reasons: FiledReason[] = [];
  monthNamesShort: string[] = [];

  private snapshot?: Snapshot;
  /** The answers' text after an answer given since the snapshot; empty before one. */
  private changeIntensityQuestion = '';
  /** Inputs a draft brought back, given to their symptom when it is next prepared. */
  private pendingInputs: Record<string, SymptomInputs> = {};
  /** The inputs last shown for each symptom in this pass, for the draft. */
  private inputsBySymptom: Record<string, SymptomInputs> = {};

  private readonly reportFlowService = inject(ReportFlowService);
  private readonly symptomService = inject(SymptomService);
  private readonly auth = inject(AuthService);

  constructor() {
    const months: unknown = inject(TranslateService).instant('general.monthNamesShort');
    this.monthNamesShort = Array.isArray(months) ? (months as string[]) : [];
  }

  /**
   * A new entry to the step: its configured symptoms and their questions. The answers of an earlier
   * entry are forgotten, since the items are built again from what is stored; within the entry the
   * answers given stay, so a symptom shown again shows (and saves) them rather than the stored ones.
   */
  startStep(confSymptoms: ConfSymptom[]): void {
    this.confSymptoms = confSymptoms;
    for (const confSymptom of confSymptoms) {
      if (!this.intensityQuestionsConf.some((entry) => entry.confSymptomId === confSymptom.id)) {
        this.intensityQuestionsConf.push({ confSymptomId: confSymptom.id, intensityQuestions: confSymptom.intensityQuestions ?? [] });
      } else {
        // The configuration may have changed since the page was first entered.
        const entry = this.intensityQuestionsConf.find((candidate) => candidate.confSymptomId === confSymptom.id);
        if (entry) entry.intensityQuestions = confSymptom.intensityQuestions ?? [];
      }
    }
    this.intensityQuestionAnswers = [];
    this.pendingInputs = {};
    this.inputsBySymptom = {};
    this.currentSymptom = undefined;
    this.currentConfSymptom = undefined;
  }

  confSymptomOf(item: SymptomFormItem | undefined): ConfSymptom | undefined {
    return item ? this.confSymptoms.find((confSymptom) => confSymptom.id === item.confSymptomId) : undefined;
  }

  /** Prepares the given item (none on the occurrence list) and takes the snapshot. */
  setCurrentSymptom(item: SymptomFormItem | undefined): void {
    this.isNumericValue = false;
    this.indicator1 = [];
    this.typicalIndicator1 = null;
    this.indicator2 = [];
    this.isIndicator2 = false;
    this.intensity1 = '';
    this.intensity2 = '';
    this.numericSize = null;
    this.showNoValuesTaken = false;
    this.isShowNoValuesTaken = false;
    this.isIntensityQuestionsRequired = false;
    this.noValuesTakenLabel = '';
    this.intensityQuestions = [];
    this.symptomIntensityOptions = [];

    this.currentSymptom = item;
    const confSymptom = this.confSymptomOf(item);
    this.currentConfSymptom = confSymptom;
    this.noValuesTaken = !!item && item.rememberNoValuesTaken !== true;

    if (item && confSymptom) {
      this.symptomIntensityOptions = this.reportFlowService.buildIntensityOptions(confSymptom);
      this.intensityQuestions = this.getIntensityQuestionsFromConfSymptom(confSymptom.id);
      if (confSymptom.intensityType === 'RANGE') this.setValueScaleRange(confSymptom);
      else if (confSymptom.intensityType === 'NUMERIC_VALUE') this.setValueScaleNumeric(confSymptom);
      // On the occurrence-first step only a symptom of a given type offers the switch and the questions.
      if (this.kind === 'oneByOne' || confSymptom.intensityType) {
        this.showNoValuesTaken = confSymptom.showNoValuesTaken === true;
        this.noValuesTakenLabel = confSymptom.noValuesTakenLabel ?? '';
        this.isIntensityQuestionsRequired = confSymptom.isIntensityQuestionsRequired === true;
      }
      const pending = this.pendingInputs[confSymptom.id];
      if (pending) {
        delete this.pendingInputs[confSymptom.id];
        Object.assign(this, pending);
      }
    }
    this.takeSnapshot();
    this.noteInputs();
  }

  /** Leaves the current symptom for the occurrence list without preparing anything. */
  clearCurrentSymptom(): void {
    this.currentSymptom = undefined;
    this.currentConfSymptom = undefined;
  }

  setValueScaleRange(confSymptom: ConfSymptom): void {
    const item = this.currentSymptom;
    this.isShowNoValuesTaken = true;
    if (item && item.intensity && typeof item.intensityRange === 'number') {
      const shows = this.kind === 'oneByOne' || item.intensityRange !== 0;
      if (shows) [this.intensity1, this.intensity2] = splitRangeValue(item.intensityRange, confSymptom.decimalPlaces);
    }
    this.symptomService.getValueScale(confSymptom);
    this.valuesEscale = this.symptomService.valuesEscale;
    this.indicator1 = this.symptomService.getIndicator1();
    this.typicalIndicator1 = this.symptomService.getTypicalIndicator1();
    const [hasDecimals, decimals] = this.symptomService.getIndicator2(confSymptom);
    this.isIndicator2 = hasDecimals;
    this.indicator2 = decimals;
  }

  setValueScaleNumeric(_confSymptom: ConfSymptom): void {
    const item = this.currentSymptom;
    this.isNumericValue = true;
    this.isShowNoValuesTaken = true;
    if (!item) return;
    this.numericSize = item.intensity ? (item.intensityRange ?? null) : null;
    // Also fills the required option group this type does not show.
    item.intensity = 'NONE';
  }

  // What the detail block shows

  get showIntensitySection(): boolean {
    return this.currentConfSymptom?.isIntensityRequired === true;
  }

  /** The range selects: a RANGE symptom with a size label and at least one whole-number choice. */
  get showRangeSelects(): boolean {
    return this.currentConfSymptom?.intensityType === 'RANGE' && !!this.currentConfSymptom.intensitySizeLabel && this.indicator1.length > 0;
  }

  get showNumericInput(): boolean {
    return this.isNumericValue;
  }

  get showOptionList(): boolean {
    return !this.showRangeSelects && !this.showNumericInput;
  }

  /** The option group is required unless the range selects carry the intensity. */
  get isIntensityOptionRequired(): boolean {
    return !this.showRangeSelects;
  }

  get showNoValuesSwitch(): boolean {
    const type = this.currentConfSymptom?.intensityType;
    return this.showIntensitySection && (type === 'RANGE' || type === 'NUMERIC_VALUE') && this.showNoValuesTaken;
  }

  get showQuestions(): boolean {
    return this.showIntensitySection && this.isIntensityQuestionsRequired;
  }

  get showDuration(): boolean {
    return this.currentConfSymptom?.isStartDateRequired === true || this.currentConfSymptom?.isFinishDateRequired === true;
  }

  get showHelp(): boolean {
    return this.currentConfSymptom?.showHelp === true && !!this.currentConfSymptom.symptomHelp;
  }

  /** The end date cannot be before a remembered start; without one, the earliest year offered. */
  get finishMinDate(): string {
    const item = this.currentSymptom;
    return item?.rememberStartDate && item.startDate ? item.startDate : this.reportFlowService.defaultMinDate;
  }

  get maxDate(): string {
    return this.reportFlowService.currentDate;
  }

  /**
   * Every shown required control of the detail block holds a value (a disabled one counts as
   * valid). Only for a symptom answered Yes; the host adds its own Yes/No and reason rules.
   */
  isDetailValid(): boolean {
    const item = this.currentSymptom;
    if (!item) return false;
    if (this.showIntensitySection) {
      if (this.isIntensityOptionRequired && !item.intensity) return false;
      if (this.showNumericInput && this.noValuesTaken && this.numericSize === null) return false;
      if (this.showRangeSelects && this.noValuesTaken && (!this.intensity1 || (this.isIndicator2 && !this.intensity2))) return false;
      if (this.showQuestions && this.intensityQuestions.some((question) => question.answer === null)) return false;
    }
    if (item.rememberStartDate && !item.startDate) return false;
    return !(item.rememberFinishDate && !item.finishDate);
  }

  // Handlers of the detail block's controls

  setIntensityOption(intensity: string): void {
    if (this.currentSymptom) this.currentSymptom.intensity = intensity;
  }

  setRangeWhole(value: string | null): void {
    this.intensity1 = value ?? '';
    this.noteInputs();
  }

  setRangeDecimal(value: string | null): void {
    this.intensity2 = value ?? '';
    this.noteInputs();
  }

  setNumericSize(text: unknown): void {
    this.numericSize = parseNumber(text);
    this.noteInputs();
  }

  /** On each key release: a non-zero number keeps only the configured decimal places. */
  validateDecimal(): void {
    if (this.numericSize !== null && this.numericSize !== 0) this.numericSize = roundToPlaces(this.numericSize, this.currentConfSymptom?.decimalPlaces);
    this.noteInputs();
  }

  /** Turning the switch on empties the size entered; turning it off restores nothing. */
  changeEventNoValuesTaken(checked: boolean): void {
    if (this.currentSymptom) this.currentSymptom.rememberNoValuesTaken = checked;
    this.noValuesTaken = !checked;
    if (checked) {
      if (this.showRangeSelects) {
        this.intensity1 = '';
        this.intensity2 = '';
      }
      if (this.isNumericValue) this.numericSize = null;
    }
    this.noteInputs();
  }

  setRememberStartDate(on: boolean): Promise<void> {
    if (this.currentSymptom) this.currentSymptom.rememberStartDate = on;
    return this.onSelectDate();
  }

  setRememberFinishDate(on: boolean): void {
    if (this.currentSymptom) this.currentSymptom.rememberFinishDate = on;
  }

  setStartDate(value: string): Promise<void> {
    if (this.currentSymptom) this.currentSymptom.startDate = value;
    return this.onSelectDate();
  }

  setFinishDate(value: string): Promise<void> {
    if (this.currentSymptom) this.currentSymptom.finishDate = value;
    return this.onSelectDate();
  }

  /** The date check of the flow: a future date becomes today, an end before the start is emptied. */
  async onSelectDate(): Promise<void> {
    const item = this.currentSymptom;
    if (!item) return;
    const checked = await this.reportFlowService.validateSymptomInstanceDateRange(item);
    if (this.currentSymptom === item) this.currentSymptom = checked;
  }

  // Questions

  /**
   * The symptom's configured questions by `order`, each with the answer shown: the one given earlier
   * in this entry to the step when there is one, else the stored one (none when the stored answers
   * do not name the question). A question not answered before is recorded as No until answered.
   */
  getIntensityQuestionsFromConfSymptom(confSymptomId: string): ShownQuestion[] {
    const configured = this.intensityQuestionsConf.find((entry) => entry.confSymptomId === confSymptomId)?.intensityQuestions ?? [];
    const loaded = this.currentSymptom?.intensityQuestionAnswers ?? [];
    const shown: ShownQuestion[] = [];
    for (const question of configured) {
      if (!question) continue;
      const given = this.intensityQuestionAnswers.find((entry) => entry.question.id === question.id);
      let answer: boolean | null;
      if (given) {
        answer = given.shown;
      } else {
        const stored = loaded.length > 0 ? loaded.find((entry) => entry.question?.id === question.id)?.answer : undefined;
        answer = stored === true ? true : stored === false ? false : null;
        this.intensityQuestionAnswers.push({ confSymptomId, question: questionOf(question), answer: answer === true, shown: answer });
      }
      shown.push({ id: question.id, intensity: question.intensity ?? null, order: question.order, question: question.question, answer });
    }
    return shown.sort((a, b) => a.order - b.order);
  }

  setAnswereQuestion(question: ShownQuestion, yes: boolean): void {
    const entry = this.intensityQuestionAnswers.find((candidate) => candidate.question.id === question.id);
    if (entry) {
      entry.answer = yes;
      entry.shown = yes;
    } else if (this.currentSymptom) {
      const { answer: _shown, ...configured } = question;
      this.intensityQuestionAnswers.push({ confSymptomId: this.currentSymptom.confSymptomId, question: questionOf(configured), answer: yes, shown: yes });
    }
    question.answer = yes;
    this.setChangeIntensityQuestion();
  }

  getAnswereQuestionFromConf(): { answer: boolean; question: IntensityQuestion }[] {
    const id = this.currentSymptom?.confSymptomId;
    return this.intensityQuestionAnswers.filter((entry) => entry.confSymptomId === id).map((entry) => ({ answer: entry.answer, question: questionOf(entry.question) }));
  }

  setChangeIntensityQuestion(): void {
    this.changeIntensityQuestion = answersText(this.getAnswereQuestionFromConf());
  }

  /** The highest intensity of the current symptom's questions answered Yes; none without one. */
  getIntenityFromQuestion(): string {
    const yes = this.getAnswereQuestionFromConf().filter((entry) => entry.answer);
    return yes.length === 0 ? '' : this.getIntensityOrder(yes.map((entry) => ({ intensity: entry.question.intensity })));
  }

  getIntensityOrder(list: readonly { intensity?: string | null }[]): string {
    return getIntensityOrder(list);
  }

  // Change test and reasons

  /** The detail terms: any one of them, while a symptom is shown, is a change. */
  detailChanged(): boolean {
    const item = this.currentSymptom;
    const before = this.snapshot;
    if (!item || !before) return false;
    if (item.rememberStartDate !== before.rememberStartDate || item.startDate !== before.startDate) return true;
    if (item.rememberFinishDate !== before.rememberFinishDate || item.finishDate !== before.finishDate) return true;
    if (item.intensity !== before.intensity) return true;
    if (this.intensity1 !== before.intensity1 && this.intensity1 !== '') return true;
    if (this.intensity2 !== before.intensity2 && this.intensity2 !== '') return true;
    // A first number entered is no change; a stored one replaced is.
    if (this.numericSize !== before.numericSize && before.numericSize !== null && before.numericSize !== 0) return true;
    if ((item.rememberNoValuesTaken === true) !== before.rememberNoValuesTaken && before.rememberNoValuesTaken) return true;
    const loaded = item.intensityQuestionAnswers ?? [];
    return this.changeIntensityQuestion !== '' && loaded.length > 0 && this.changeIntensityQuestion !== answersText(loaded);
  }

  /** Files the card's reason under the id the host chose, and makes it the flow's current reason. */
  setChangeReason(id: 1 | string, reason: string): void {
    this.reportFlowService.changeOrDeleteReason = reason;
    const entry = this.reasons.find((candidate) => candidate.id === id);
    if (entry) entry.reason = reason;
    else this.reasons.push({ id, reason });
  }

  reasonFor(id: 1 | string): string {
    return this.reasons.find((entry) => entry.id === id)?.reason ?? '';
  }

  // Completion and save

  /**
   * The current symptom's intensity and size from its inputs: the band of a range value, a number's
   * size, or the chosen option; none while no values were taken; then the higher of that and the
   * highest question answered Yes.
   */
  completeSymptom(): void {
    const item = this.currentSymptom;
    const confSymptom = this.currentConfSymptom;
    if (!item || !confSymptom) return;
    if (confSymptom.intensityType === 'RANGE') {
      if (this.showRangeSelects) {
        const value = rangeValue(this.intensity1, this.intensity2);
        item.intensityRange = value;
        item.intensity = value === null ? '' : this.symptomService.getIntensityFromRangeScale(item, value);
      } else {
        item.intensityRange = null;
      }
    } else if (confSymptom.intensityType === 'NUMERIC_VALUE') {
      item.intensityRange = this.numericSize;
    }
    if (item.rememberNoValuesTaken === true) {
      item.intensityRange = null;
      item.intensity = '';
    }
    item.intensity = this.getIntensityOrder([{ intensity: this.getIntenityFromQuestion() }, { intensity: item.intensity }]);
  }

  /**
   * Saves the symptom's instance on the device: the stored one changed (found by the id the step
   * looks at first), or a new DRAFT one of the open task. Returns the stored record.
   */
  async saveSymptomInstance(confSymptom: ConfSymptom, item: SymptomFormItem): Promise<SymptomInstance> {
    const task = this.reportFlowService.instance;
    const found = item.symptomInstanceId ? await this.symptomService.getSymptomInstanceById(item.symptomInstanceId) : undefined;
    const reason = this.reasonFor(confSymptom.id);
    const intensity = isIntensity(item.intensity) ? item.intensity : null;
    const values = {
      intensity,
      size: item.intensityRange,
      rememberStartDate: item.rememberStartDate,
      startDate: item.rememberStartDate ? item.startDate : '',
      rememberFinishDate: item.rememberFinishDate,
      finishDate: item.rememberFinishDate ? item.finishDate : '',
      rememberNoValuesTaken: item.rememberNoValuesTaken === true,
      intensityQuestionAnswers: this.answersOf(confSymptom.id),
      _lastUser: this.auth.getUsername(),
    };
    let record: DeviceRecord<SymptomInstance>;
    if (found) {
      record = { ...found, ...values, _changeReason: reason || found._changeReason };
    } else {
      const taskField = isDayInstance(task) ? { dayInstanceId: task.id } : { reportInstanceId: task?.id ?? '' };
      // The relation fields of the model type are the store's to resolve; a device record has none.
      record = {
        order: item.order ?? 0,
        state: 'DRAFT',
        subjectId: task?.subjectId ?? '',
        confSymptomId: item.confSymptomId,
        type: confSymptom.type,
        symptom: confSymptom.symptom,
        ...taskField,
        ...values,
        _changeReason: reason,
      } as DeviceRecord<SymptomInstance>;
    }
    return this.symptomService.saveSymptomInstance(record);
  }

  /** The picture of a symptom row; none without an icon. */
  getImage(icon: string | null | undefined): string {
    return icon ? `assets/imgs/symptoms/${icon}.png` : '';
  }

  // Drafts

  draftOf(items: readonly SymptomFormItem[]): SymptomStepDraft {
    this.noteInputs();
    return { items: items.map((item) => ({ ...item })), answers: this.intensityQuestionAnswers.map((entry) => ({ ...entry })), inputs: { ...this.inputsBySymptom } };
  }

  /** Lays a draft over the items just built; the inputs of each symptom wait for its preparation. */
  restoreDraft(items: SymptomFormItem[], draft: SymptomStepDraft): void {
    for (const saved of draft.items ?? []) {
      const item = items.find((candidate) => candidate.confSymptomId === saved.confSymptomId);
      if (item) Object.assign(item, saved);
    }
    this.intensityQuestionAnswers = (draft.answers ?? []).map((entry) => ({ ...entry }));
    this.pendingInputs = { ...(draft.inputs ?? {}) };
    this.inputsBySymptom = { ...(draft.inputs ?? {}) };
  }

  private answersOf(confSymptomId: string): IntensityQuestionAnswer[] {
    return this.intensityQuestionAnswers
      .filter((entry) => entry.confSymptomId === confSymptomId)
      .map((entry) => ({ question: questionOf(entry.question), answer: entry.answer }) as IntensityQuestionAnswer);
  }

  private takeSnapshot(): void {
    const item = this.currentSymptom;
    this.changeIntensityQuestion = '';
    this.snapshot = item
      ? {
          intensity: item.intensity,
          rememberStartDate: item.rememberStartDate,
          startDate: item.startDate,
          rememberFinishDate: item.rememberFinishDate,
          finishDate: item.finishDate,
          rememberNoValuesTaken: item.rememberNoValuesTaken === true,
          intensity1: this.intensity1,
          intensity2: this.intensity2,
          numericSize: this.numericSize,
        }
      : undefined;
  }

  private noteInputs(): void {
    const id = this.currentSymptom?.confSymptomId;
    if (id) this.inputsBySymptom[id] = { intensity1: this.intensity1, intensity2: this.intensity2, numericSize: this.numericSize };
  }
}
