/*
 * Checks what the two route guards answer: true to open the route, or a UrlTree for /login. The
 * Router is real, while MovaraService, TranslateService and AuthService are replaced by plain
 * objects that the tests share. A test adjusts those objects, asks the guard from TestBed and
 * reads its answer, in places with the calls the mocks recorded, so beforeEach has to put the
 * shared state back first.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { MessageType } from '../core/message.service';
import { MovaraService } from '../core/movara.service';
import { AuthGuard } from './auth.guard';
import { AuthService } from './auth.service';
import { NewPasswordGuard } from './new-password.guard';

describe('route guards', () => {
  const movara = {
    isOnline: true,
    validateUserTimeZone: vi.fn(async () => undefined),
    messageService: { showMessage: vi.fn() },
    showTranslatedMessage(title: string, message: string, type: MessageType) {
      this.messageService.showMessage(title, message, type);
    },
  };
  // An object for the general group stands for a loaded table; AuthGuard shows its toast only
  // then.
  const translate = { instant: vi.fn((key: string): unknown => (key === 'general' ? { error: 'Error' } : key)) };
  const auth = {
    isAuthenticated: false,
    // Two subjects, so the test can tell that AuthGuard passes on the part before the comma and
    // not the whole list.
    getUserSubjects: () => 'subject-1,subject-2',
    getCognitoUser: vi.fn(async (): Promise<object | undefined> => undefined),
  };
  let router: Router;

  beforeEach(() => {
    movara.isOnline = true;
    auth.isAuthenticated = false;
    // Clears the recorded calls but keeps the implementations, so not.toHaveBeenCalled judges its
    // own test only.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: MovaraService, useValue: movara }, { provide: TranslateService, useValue: translate }, { provide: AuthService, useValue: auth }],
    });
    router = TestBed.inject(Router);
  });

  // Insists on a UrlTree, since a plain false would block the navigation without moving the user
  // to login.
  const isLogin = (result: unknown) => result instanceof UrlTree && router.serializeUrl(result) === '/login';

  describe('AuthGuard', () => {
    it('lets an accepted user in online and has the first subject checked', () => {
      auth.isAuthenticated = true;
      expect(TestBed.inject(AuthGuard).canActivate()).toBe(true);
      expect(movara.validateUserTimeZone).toHaveBeenCalledWith('subject-1');
    });

    it('lets an accepted user in offline without a check', () => {
      auth.isAuthenticated = true;
      movara.isOnline = false;
      expect(TestBed.inject(AuthGuard).canActivate()).toBe(true);
      expect(movara.validateUserTimeZone).not.toHaveBeenCalled();
    });

    it('sends anybody else to login with the not-authorised toast', () => {
      expect(isLogin(TestBed.inject(AuthGuard).canActivate())).toBe(true);
      expect(movara.messageService.showMessage).toHaveBeenCalledWith('general.error', 'general.notAuthorized', MessageType.danger);
    });

    it('shows no toast before the translation table has loaded', () => {
      // The group now comes back as a string, so the guard's object check fails and the toast is
      // skipped, while the redirect stays.
      translate.instant.mockImplementation((key: string) => key);
      expect(isLogin(TestBed.inject(AuthGuard).canActivate())).toBe(true);
      expect(movara.messageService.showMessage).not.toHaveBeenCalled();
    });
  });

  describe('NewPasswordGuard', () => {
    it.each([
      ['a challenged user not yet accepted', false, { username: 'demo.newpass' }, true],
      ['nobody at all', false, undefined, false],
      ['an accepted user', true, { username: 'demo.subject' }, false],
    ])('%s: allowed %s', async (_case, authenticated, user, allowed) => {
      auth.isAuthenticated = authenticated;
      auth.getCognitoUser.mockResolvedValue(user);
      const result = await TestBed.inject(NewPasswordGuard).canActivate();
      expect(result === true).toBe(allowed);
      if (!allowed) expect(isLogin(result)).toBe(true);
    });
  });
});
