/**
 * The services of the signed-in app that the root component and the store's live updates call.
 * They are reached only through `loadSignedInServices` (deferred-loads.ts): their code, which grows
 * with every report step, is not among what the login form waits for.
 */
export { ConfEDiaryService } from '../flow/conf-e-diary.service';
export { ConfReportService } from '../flow/conf-report.service';
export { ContactService } from '../flow/contact.service';
export { NotificationService } from '../flow/notification.service';
export { ReportFlowService } from '../flow/report-flow.service';
export { SignatureService } from '../flow/signature.service';
export { SentTaskCleanup } from './sent-task-cleanup';
