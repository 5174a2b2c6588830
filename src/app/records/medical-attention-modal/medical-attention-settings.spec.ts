/*
 * Checks how settingsOf turns a configuration row into dialog settings: the defaults without a
 * row, the reason mode, and the switches, both unset and on.
 */
import type { ConfMedicalAttention } from '../../data/models';
import { DEFAULT_SETTINGS, settingsOf } from './medical-attention-settings';

/**
 * Given fields come last and override the fixed ids; a switch left out stays undefined, which is
 * what the unset cases rely on.
 */
const row = (fields: Partial<ConfMedicalAttention>) => ({ id: 'cma', confEdiaryId: 'e1', confFormId: 'form-1', ...fields }) as ConfMedicalAttention;

describe('settingsOf', () => {
  it('without a row shows the reason label and both date questions', () => {
    // Compares identity: the shared defaults object itself is returned, not a copy.
    expect(settingsOf(undefined)).toBe(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS).toEqual(expect.objectContaining({ showReason: true, reasonType: '', showRememberStartDate: true, showRememberFinishDate: true, showType: false }));
  });

  // A null mode still shows the reason, with kind '', because NO_REASON alone hides it.
  it.each([
    ['OPEN_REASON', true],
    ['SYMPTOM_BINDING', true],
    ['NO_REASON', false],
    [null, true],
  ] as const)('a row of the mode %s shows a reason: %s, of the kind its mode names', (mode, showReason) => {
    expect(settingsOf(row({ mode }))).toEqual(expect.objectContaining({ showReason, reasonType: mode ?? '' }));
  });

  it('a row shows only what it switches on: an unset switch is off, even the date questions', () => {
    // Compares the whole object, so a new setting has to be added here as well.
    expect(settingsOf(row({ mode: 'NO_REASON' }))).toEqual({
      showType: false,
      medicalAttentionTypes: [],
      showReason: false,
      reasonType: 'NO_REASON',
      showHospitalization: false,
      showRememberStartDate: false,
      showRememberFinishDate: false,
      isBindToSymptomOcurrencies: false,
    });
    const all = settingsOf(
      row({ showType: true, medicalAttentionTypes: ['ER'], showHospitalization: true, showRememberStartDate: true, showRememberFinishDate: true, isBindToSymptomOcurrencies: true }),
    );
    expect(all).toEqual(
      expect.objectContaining({
        showType: true,
        medicalAttentionTypes: ['ER'],
        showHospitalization: true,
        showRememberStartDate: true,
        showRememberFinishDate: true,
        isBindToSymptomOcurrencies: true,
      }),
    );
  });
});
