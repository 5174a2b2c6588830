import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import type { UserPoolError } from '../core/cognito-user';
import { MessageService, MessageType } from '../core/message.service';

interface KnownError {
  code: string;
  /** The user pool's message, compared as a whole; absent matches any message of the code. */
  message?: string;
  key: string;
}

/** Most specific first: a code's own messages before the entry for any other message of it. */
const KNOWN_ERRORS: readonly KnownError[] = [
  { code: 'UsernameExistsException', key: 'cognitoErrors.existingUser' },
  { code: 'InvalidParameterException', message: 'Invalid phone number format.', key: 'cognitoErrors.invalidPhone' },
  {
    code: 'InvalidParameterException',
    message: 'Cannot reset password for the user as there is no registered/verified email or phone_number',
    key: 'cognitoErrors.verifiedEmail',
  },
  { code: 'InvalidParameterException', key: 'cognitoErrors.invalidFormat' },
  { code: 'CodeMismatchException', key: 'cognitoErrors.invalidCode' },
  { code: 'UserNotFoundException', key: 'cognitoErrors.UserDoesNotExist' },
  { code: 'LimitExceededException', key: 'cognitoErrors.LimitExceededException' },
  { code: 'NotAuthorizedException', message: 'Incorrect username or password.', key: 'cognitoErrors.IncorrectUsername' },
  { code: 'NotAuthorizedException', message: 'User cannot be confirmed. Current status is CONFIRMED', key: 'cognitoErrors.tryToRecover' },
  { code: 'NotAuthorizedException', key: 'cognitoErrors.unauthorizedUser' },
  { code: 'UserLambdaValidationException', key: 'cognitoErrors.attemptLimit' },
];

/** Turns a user-pool refusal into a danger toast in the user's language. */
@Injectable({ providedIn: 'root' })
export class CognitoErrorsService {
  private readonly messageService = inject(MessageService);
  private readonly translate = inject(TranslateService);

  notifyAWSError(error: UserPoolError): void {
    // The title is the same word in every language.
    this.messageService.showMessage('Error', this.textOf(error), MessageType.danger);
  }

  textOf(error: UserPoolError): string {
    if (!error?.code) return JSON.stringify(error);
    const known = KNOWN_ERRORS.find((entry) => entry.code === error.code && (entry.message === undefined || entry.message === error.message));
    if (known) return this.translate.instant(known.key);
    // The opening text ends with its colon and the closing one starts with a blank.
    return `${this.translate.instant('cognitoErrors.anErrorOccurred')} ${error.code}${this.translate.instant('cognitoErrors.contact')}`;
  }
}
