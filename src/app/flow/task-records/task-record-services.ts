import { Injectable, inject } from '@angular/core';

import { EdiaryInstanceService } from './ediary-instance.service';
import { MedicalAttentionService } from './medical-attention.service';
import { MediaRecordService } from './media-record.service';
import { MedicationService } from './medication.service';
import { ReportInstanceService } from './report-instance.service';
import { SymptomService } from './symptom.service';
import { TemperatureService } from './temperature.service';

/**
 * The services of an open task's records, one per device array: the task itself (a day or a
 * report) and each kind of record it holds. The opening, the offline completion and the send walk
 * all of them, so they take them from here, and a kind added to the task is added in one place.
 */
@Injectable({ providedIn: 'root' })
export class TaskRecordServices {
  readonly days = inject(EdiaryInstanceService);
  readonly reports = inject(ReportInstanceService);
  readonly temperatures = inject(TemperatureService);
  readonly symptoms = inject(SymptomService);
  readonly medications = inject(MedicationService);
  readonly medicalAttentions = inject(MedicalAttentionService);
  readonly media = inject(MediaRecordService);
}
