/*
 * Checks the lazy-loaded report step routes at two levels. The table tests read the routes
 * straight from a module's own injector and compare them with the step values and the dialog
 * paths, then load each child module to see which screen it brings, if any. The navigation tests
 * send a real router through the real guard with a signed-out session, so they depend on the
 * stubbed services and the login route set up before each case.
 */
import { Component, EnvironmentInjector, createNgModule, reflectComponentType, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTES, Router, provideRouter, type Route } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { AuthGuard } from '../../auth/auth.guard';
import { AuthService } from '../../auth/auth.service';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import { REPORT_CHILD_PATHS, ReportsPageRoutingModule } from './reports-routing.module';

/**
 * Gives the redirect a route to land on, so the router can finish at "/login" without the real
 * login screen.
 */
@Component({ selector: 'app-test-login', template: '' })
class LoginStandIn {}

const DIALOG_PATHS = ['hospitalization-modal', 'medication-modal', 'other-symptoms-modal', 'media-modal'];

describe('report step routes', () => {
  const toast = vi.fn();

  beforeEach(() => {
    // The mock is shared by all cases, so calls left from an earlier path would break the
    // exactly-once check.
    toast.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: LoginStandIn },
          { path: 'reports', loadChildren: () => import('./reports.module').then((m) => m.ReportsPageModule) },
        ]),
        { provide: AuthService, useValue: { isAuthenticated: false } },
        {
          provide: MovaraService,
          useValue: { isOnline: true, showTranslatedMessage: toast },
        },
        { provide: TranslateService, useValue: { instant: (key: string) => (key === 'general' ? {} : key) } },
      ],
    });
  });

  /** The child routes of `ReportsPageModule`, as the router reads them. */
  function childRoutes(): Route[] {
    // The lookup stays in the module's own injector, as the parent one also provides ROUTES for
    // "login" and "reports". The token is a multi provider holding one array per registration,
    // hence the flattening.
    const module = createNgModule(ReportsPageRoutingModule, TestBed.inject(EnvironmentInjector));
    return module.injector.get(ROUTES, [], { self: true }).flat();
  }

  it('has one child per step and the four dialog paths, and no empty path', () => {
    expect(REPORT_CHILD_PATHS).toHaveLength(16);
    // Sorted on both sides, this compares membership only: 12 step values plus 4 dialog paths give
    // the 16. The next check covers order.
    expect([...REPORT_CHILD_PATHS].sort()).toEqual([...Object.values(ReportFlowComponent), ...DIALOG_PATHS].sort());
    expect(childRoutes().map((route) => route.path)).toEqual(REPORT_CHILD_PATHS);
  });

  it('guards every child, comments included', () => {
    for (const route of childRoutes()) expect(route.canActivate, route.path).toEqual([AuthGuard]);
  });

  it.each(Object.values(ReportFlowComponent))('"%s" loads the module of its own screen', async (path) => {
    const route = childRoutes().find((child) => child.path === path)!;
    const moduleType = (await (route.loadChildren as () => Promise<Type<unknown>>)()) as Type<unknown>;
    const routes = createNgModule(moduleType, TestBed.inject(EnvironmentInjector)).injector.get(ROUTES, [], { self: true }).flat();
    const screen = routes.find((child) => child.path === '')?.component;
    // A module without an empty-path screen yields undefined here and fails.
    expect(screen && reflectComponentType(screen)?.selector).toBe(`app-${path}`);
  });

  it.each(DIALOG_PATHS)('"%s" loads a module without a screen or a route', async (path) => {
    const route = childRoutes().find((child) => child.path === path)!;
    const moduleType = (await (route.loadChildren as () => Promise<Type<unknown>>)()) as Type<unknown>;
    expect(createNgModule(moduleType, TestBed.inject(EnvironmentInjector)).injector.get(ROUTES, [], { self: true }).flat()).toEqual([]);
  });

  it.each(REPORT_CHILD_PATHS)('signed out, "reports/%s" ends on login with the not-authorised toast', async (path) => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl(`/reports/${path}`);
    expect(router.url).toBe('/login');
    expect(toast).toHaveBeenCalledExactlyOnceWith('general.error', 'general.notAuthorized', MessageType.danger);
  });
});
