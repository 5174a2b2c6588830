/*
 * Checks which text CognitoErrorsService hands to a stubbed message service for each user-pool
 * refusal. A row gives a code and a message, and the text that arrives reveals the table entry
 * chosen, since a key without a translation comes back unchanged. Codes with several entries
 * appear with an exact message and with a near miss, so the order of the service's table is tested
 * too.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { MessageService, MessageType } from '../core/message.service';
import { CognitoErrorsService } from './cognito-errors.service';

describe('CognitoErrorsService', () => {
  let service: CognitoErrorsService;
  const showMessage = vi.fn();

  beforeEach(() => {
    // The spy is shared by the whole suite, so a call left over from an earlier row could satisfy
    // toHaveBeenCalledWith.
    showMessage.mockReset();
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ lang: 'en' }), { provide: MessageService, useValue: { showMessage } }],
    });
    // Just the two texts wrapped around an unknown code are defined. ExpiredCodeException has no
    // table entry, so its row expects opening text, blank, code and closing text joined, the last
    // bringing its own leading blank.
    TestBed.inject(TranslateService).setTranslation('en', {
      cognitoErrors: { anErrorOccurred: 'The following error occurred:', contact: ' contact the system administrator' },
    });
    service = TestBed.inject(CognitoErrorsService);
  });

  // Keys without a text in this small table show as themselves, which names the key chosen.
  it.each([
    ['UsernameExistsException', 'anything', 'cognitoErrors.existingUser'],
    ['InvalidParameterException', 'Invalid phone number format.', 'cognitoErrors.invalidPhone'],
    ['InvalidParameterException', 'Cannot reset password for the user as there is no registered/verified email or phone_number', 'cognitoErrors.verifiedEmail'],
    ['InvalidParameterException', 'Invalid phone number format', 'cognitoErrors.invalidFormat'],
    ['CodeMismatchException', 'Invalid verification code provided, please try again.', 'cognitoErrors.invalidCode'],
    ['UserNotFoundException', 'Username/client id combination not found.', 'cognitoErrors.UserDoesNotExist'],
    ['LimitExceededException', 'Attempt limit exceeded, please try after some time.', 'cognitoErrors.LimitExceededException'],
    ['NotAuthorizedException', 'Incorrect username or password.', 'cognitoErrors.IncorrectUsername'],
    ['NotAuthorizedException', 'User cannot be confirmed. Current status is CONFIRMED', 'cognitoErrors.tryToRecover'],
    ['NotAuthorizedException', 'incorrect username or password.', 'cognitoErrors.unauthorizedUser'],
    ['UserLambdaValidationException', 'PreAuthentication failed', 'cognitoErrors.attemptLimit'],
    ['ExpiredCodeException', 'Invalid code provided, please request a code again.', 'The following error occurred: ExpiredCodeException contact the system administrator'],
  ])('%s "%s" shows %s under the title "Error"', (code, message, text) => {
    // Messages are compared whole: without its final full stop, "Invalid phone number format"
    // misses invalidPhone and falls to invalidFormat.
    service.notifyAWSError({ code, message });
    expect(showMessage).toHaveBeenCalledWith('Error', text, MessageType.danger);
  });

  it('writes an error without a code as JSON text', () => {
    service.notifyAWSError({ message: 'Failed to fetch' });
    expect(showMessage).toHaveBeenCalledWith('Error', '{"message":"Failed to fetch"}', MessageType.danger);
  });
});
