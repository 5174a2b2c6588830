/*
 * Builds one object of Vitest spies, registers its parts with the TestBed under the real service
 * tokens, and returns it so that a spec can steer and inspect them. The asynchronous spies push
 * their names onto one shared array, which lets a test compare the order of steps across services.
 * Call it before anything is injected, because the TestBed refuses configuration once it is
 * instantiated.
 */
import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { MovaraService } from '../../core/movara.service';
import { BiometricService } from '../../core/platform/biometric.service';
import { AuthService } from '../auth.service';
import { CognitoErrorsService } from '../cognito-errors.service';

/** Stand-ins for what the second-factor, new-password and reset screens use; `calls` keeps the order. */
export function challengePageFixture() {
  const calls: string[] = [];
  // Giving one of the recording spies another implementation in a test also drops its entry in
  // `calls`.
  const fixture = {
    calls,
    toast: vi.fn(),
    notifyAWSError: vi.fn(),
    navigate: vi.fn(async (commands: unknown[]) => (calls.push(`navigate ${String(commands[0])}`), true)),
    movara: {
      isOnline: true,
      messageService: { showMessage: vi.fn() },
      showLoading: vi.fn(async () => void calls.push('showLoading')),
      hideLoading: vi.fn(async () => void calls.push('hideLoading')),
      getLocalIcon: (name: string) => name,
    },
    auth: {
      confirmSignIn: vi.fn(async (): Promise<object> => (calls.push('confirmSignIn'), {})),
      completeNewPassword: vi.fn(async (): Promise<object> => (calls.push('completeNewPassword'), {})),
      sendCodeResetPassword: vi.fn(async () => void calls.push('sendCodeResetPassword')),
      completeResetPassword: vi.fn(async () => void calls.push('completeResetPassword')),
      // Surrounding blanks do not count: two blanks around "abc" make seven characters with a
      // third behind, but only three remain, so it fails.
      validatePassword: (password: string) => password.trim().length >= 6,
      getUsername: () => 'demo.newpass',
    },
    biometric: {
      deleteCredentials: vi.fn(async () => void calls.push('deleteCredentials')),
      saveCredentials: vi.fn(async () => void calls.push('saveCredentials')),
    },
  };
  // Both ways of showing a message end in the one `toast` spy, so a test need not know which was
  // used.
  fixture.movara.messageService.showMessage = fixture.toast;
  Object.assign(fixture.movara, { showTranslatedMessage: fixture.toast });
  TestBed.configureTestingModule({
    providers: [
      { provide: MovaraService, useValue: fixture.movara },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
      { provide: AuthService, useValue: fixture.auth },
      { provide: BiometricService, useValue: fixture.biometric },
      { provide: CognitoErrorsService, useValue: { notifyAWSError: fixture.notifyAWSError } },
      { provide: Router, useValue: { navigate: fixture.navigate } },
    ],
  });
  return fixture;
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, but
 * does not wait for longer timers.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
