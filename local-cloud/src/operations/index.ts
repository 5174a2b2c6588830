import { readFileSync } from 'node:fs';

import type { ApiExtension } from '../graphql/request-context.ts';
import { mvxAlertTrigger } from './alert-trigger.ts';
import { mvxCreateEDiaryCardPDF, mvxCreateReportCardPDF, type WriteObject } from './card-pdfs.ts';
import { mvxCheckUserTimeZone } from './check-user-time-zone.ts';

export type { WriteObject } from './card-pdfs.ts';

/**
 * The back end's own operations, with their names and arguments. `userByLogin` is the `User`
 * model's `byLogin` index query and `createBackupInstance` the `BackupInstance` model's create, so
 * both come with the generated operations and their access rules.
 */
const OPERATIONS_SDL = `
input MVXSubjectDiaryCard {
  id: String!
  phase: String!
}

extend type Query {
  mvxAlertTrigger(reportInstanceId: String, dayInstanceId: String): String
  mvxCreateReportCardPDF(subjectId: String, confReportId: String, reportInstanceId: String, version: String): String
  mvxCreateEDiaryCardPDF(subject: MVXSubjectDiaryCard!, version: String): String
  mvxCheckUserTimeZone(subjectId: String!, currentDate: String!, timezoneDevice: String!): String
}
`;

export const BACKEND_MODELS_SDL = readFileSync(new URL('./backend-models.graphql', import.meta.url), 'utf8');

export function createOperations(writeObject: WriteObject): ApiExtension {
  return {
    modelSdl: [BACKEND_MODELS_SDL],
    apiSdl: [OPERATIONS_SDL],
    queries: {
      mvxAlertTrigger,
      mvxCreateReportCardPDF: (args, context) => mvxCreateReportCardPDF(args, context, writeObject),
      mvxCreateEDiaryCardPDF: (args, context) => mvxCreateEDiaryCardPDF(args, context, writeObject),
      mvxCheckUserTimeZone,
    },
  };
}
