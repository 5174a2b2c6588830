import { TestBed } from '@angular/core/testing';

import { ProjectService } from '../data/project.service';
import { ConfEDiaryService } from '../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../flow/configuration/conf-report.service';
import { ContactService } from '../flow/configuration/contact.service';
import { LiveUpdatesService } from './live-updates.service';

describe('LiveUpdatesService', () => {
  it('starts the four live updates in order, each after the previous one completed', async () => {
    const steps: string[] = [];
    const fake = (name: string) => ({
      subscribeUpdates: async () => {
        steps.push(`${name} started`);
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
      ],
    });
    await TestBed.inject(LiveUpdatesService).initSuscriptions();
    expect(steps).toEqual(['project', 'contact', 'e-diary', 'report'].flatMap((name) => [`${name} started`, `${name} done`]));
  });
});
