/** What a medical attention's configuration row asks of its dialog. */
import type { ConfMedicalAttention, MedicalAttentionType } from '../../data/models';

export type MedicalAttentionTypeValue = `${MedicalAttentionType}`;

/** What the configuration row in force shows; without a row, a reason label and both date questions. */
export interface MedicalAttentionSettings {
  readonly showType: boolean;
  readonly medicalAttentionTypes: readonly MedicalAttentionTypeValue[];
  readonly showReason: boolean;
  /** OPEN_REASON: a typed reason; SYMPTOM_BINDING: linked symptoms; anything else: no input. */
  readonly reasonType: string;
  readonly showHospitalization: boolean;
  readonly showRememberStartDate: boolean;
  readonly showRememberFinishDate: boolean;
  readonly isBindToSymptomOcurrencies: boolean;
}

export const DEFAULT_SETTINGS: MedicalAttentionSettings = {
  showType: false,
  medicalAttentionTypes: [],
  showReason: true,
  reasonType: '',
  showHospitalization: false,
  showRememberStartDate: true,
  showRememberFinishDate: true,
  isBindToSymptomOcurrencies: false,
};

/**
 * The settings of one configuration row. The one row decides both what the dialog shows and what
 * it saves: a reason typed into a shown input is never dropped for another row's mode.
 */
export function settingsOf(row: ConfMedicalAttention | undefined): MedicalAttentionSettings {
  if (!row) return DEFAULT_SETTINGS;
  return {
    showType: row.showType ?? false,
    medicalAttentionTypes: (row.medicalAttentionTypes ?? []) as MedicalAttentionTypeValue[],
    showReason: row.mode !== 'NO_REASON',
    reasonType: row.mode ?? '',
    showHospitalization: row.showHospitalization ?? false,
    showRememberStartDate: row.showRememberStartDate ?? false,
    showRememberFinishDate: row.showRememberFinishDate ?? false,
    isBindToSymptomOcurrencies: row.isBindToSymptomOcurrencies ?? false,
  };
}
