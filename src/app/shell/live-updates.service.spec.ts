/*
 * Proves that the four live updates run strictly one after another, whichever way they are
 * started. Each service is replaced by a fake that logs its start and its end into one shared
 * list, and the order of that list is the result. One case calls `LiveUpdatesService` directly,
 * the other goes through the store's `initSuscriptions`, which reaches the same method by way of
 * `provideLiveUpdatesStart`.
 */
import { TestBed } from '@angular/core/testing';

import { DataStoreService } from '../data/data-store.service';
import { ProjectService } from '../data/project.service';
import { ConfEDiaryService } from '../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../flow/configuration/conf-report.service';
import { ContactService } from '../flow/configuration/contact.service';
import { LiveUpdatesService, provideLiveUpdatesStart } from './live-updates.service';

describe('LiveUpdatesService', () => {
  // The shell's own entry, and the store's on its "ready", which the root module points at it.
  it.each([
    ['the service', () => TestBed.inject(LiveUpdatesService).initSuscriptions()],
    ["the store's ready", () => TestBed.inject(DataStoreService).initSuscriptions()],
  ])('started through %s, starts the four live updates in order, each after the previous one completed', async (_entry, start) => {
    const steps: string[] = [];
    const fake = (name: string) => ({
      subscribeUpdates: async () => {
        steps.push(`${name} started`);
        // The end is logged only after a timer has fired. Without an await between the services,
        // "contact started" would come before "project done" and the comparison would fail.
        await new Promise((resolve) => setTimeout(resolve));
        steps.push(`${name} done`);
      },
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: ProjectService, useValue: fake('project') },
        { provide: ContactService, useValue: fake('contact') },
        { provide: ConfEDiaryService, useValue: fake('e-diary') },
        { provide: ConfReportService, useValue: fake('report') },
        provideLiveUpdatesStart(),
      ],
    });
    await start();
    // Expands to eight entries: project started, project done, contact started, and so on to
    // report done.
    expect(steps).toEqual(['project', 'contact', 'e-diary', 'report'].flatMap((name) => [`${name} started`, `${name} done`]));
  });
});
