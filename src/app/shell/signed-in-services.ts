/**
 * The services of the signed-in app that the root component and the store's live updates call.
 * They are reached only through `loadSignedInServices` (deferred-loads.ts): their code, which grows
 * with every report step, is not among what the login form waits for.
 */
export { ConfEDiaryService } from '../flow/configuration/conf-e-diary.service';
export { ConfReportService } from '../flow/configuration/conf-report.service';
export { ContactService } from '../flow/configuration/contact.service';
export { NotificationService } from '../flow/reminders/notification.service';
export { ReportFlowService } from '../flow/engine/report-flow.service';
export { SignatureService } from '../flow/sending/signature.service';
export { SentTaskCleanup } from './sent-task-cleanup';
