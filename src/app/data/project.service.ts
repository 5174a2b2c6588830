import { Injectable } from '@angular/core';
import { Subject as Signal, type Subscription } from 'rxjs';

import { getLogger } from '../core/logger';
import { loadModelStore, type ModelStore } from './model-store-loader';
import type { Project, ProjectState, Site, Subject } from './models';

/** The project a user has before any sign-in: every text empty, every switch off. */
export function defaultProject(): Project {
  // A plain field set: a constructed record would receive a fresh id, and this one must have none.
  return {
    id: '',
    // `ProjectState.IN_PROGRESS` by its value: the enumeration lives in the models' module, which
    // this service, created at boot, must not load before the first paint.
    state: 'IN_PROGRESS' satisfies `${ProjectState}`,
    code: '',
    name: '',
    sponsor: null,
    groups: [],
    phases: [],
    isEdiaryActivated: false,
    isReportsActivated: false,
    isICActivated: false,
    isChatActivated: false,
    _lastUser: '',
  } as unknown as Project;
}

/** The signed-in user's project, subject ids and subject records, kept current by the store's feeds. */
@Injectable({ providedIn: 'root' })
export class ProjectService {
  currentProject: Project = defaultProject();
  /** The user's subject ids as one comma list, as the user pool gives them. */
  subjectsId = '';
  subjects: Subject[] = [];
  /** Sends the project on every change of it; keeps no latest value. */
  readonly projectsSync = new Signal<Project>();

  private readonly logger = getLogger('projectService');
  private feeds: Subscription[] = [];
  /** Counts the starts of the live updates, so that a late answer of an earlier start changes nothing. */
  private generation = 0;

  getSubjectsIds(): string[] {
    // Blank parts are dropped but kept parts are not trimmed: " id" is not the id "id".
    return this.subjectsId.split(',').filter((part) => part.trim() !== '');
  }

  async getProject(): Promise<Project | undefined> {
    // The project current at the call, not one set while the store is still loading.
    const id = this.currentProject.id;
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.Project, id);
  }

  async getSite(siteId: string): Promise<Site | undefined> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.Site, siteId);
  }

  async getSubjects(): Promise<Subject[]> {
    const ids = this.getSubjectsIds();
    // An or-group without tests would not narrow the query at all.
    if (ids.length === 0) return [];
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.Subject, (subject) => subject.or((s) => ids.map((id) => s.id.eq(id))));
  }

  async getSubjectById(subjectId: string): Promise<Subject | undefined> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.Subject, subjectId);
  }

  /**
   * Starts following the project and the subjects. Returns before anything is loaded. Every "ready"
   * of the store calls this again, so the feeds of the previous call are ended first; otherwise
   * each change would be applied once per earlier "ready".
   */
  async subscribeUpdates(): Promise<void> {
    this.endFeeds();
    const generation = ++this.generation;
    const isCurrent = (): boolean => generation === this.generation;
    const projectId = this.currentProject.id;
    const store = await loadModelStore();
    // A later call has started its own feeds while the store was loading.
    if (!isCurrent()) return;
    const { DataStore, models } = store;

    this.feeds.push(
      DataStore.observe(models.Project, projectId).subscribe({
        next: ({ element }) => {
          this.currentProject = element;
          this.projectsSync.next(element);
        },
        error: (error: unknown) => this.logger.error('The project feed failed', error),
      }),
    );

    this.getProject()
      .then((project) => {
        if (project && isCurrent()) this.currentProject = project;
      })
      .catch((error: unknown) => this.logger.error('The project could not be read', error));

    this.getSubjects()
      .then((subjects) => {
        if (!isCurrent()) return;
        this.subjects = subjects;
        this.feeds.push(this.observeSubjects(store));
      })
      .catch((error: unknown) => this.logger.error('The subjects could not be read', error));
  }

  private observeSubjects({ DataStore, models }: ModelStore): Subscription {
    return DataStore.observe(models.Subject).subscribe({
      next: ({ opType, element }) => {
        switch (opType) {
          case 'INSERT':
            this.subjects = [...this.subjects, element];
            break;
          case 'UPDATE':
            this.subjects = this.subjects.map((subject) => (subject.id === element.id ? element : subject));
            break;
          case 'DELETE':
            this.subjects = this.subjects.filter((subject) => subject.id !== element.id);
            break;
        }
      },
      error: (error: unknown) => this.logger.error('The subjects feed failed', error),
    });
  }

  private endFeeds(): void {
    for (const feed of this.feeds) feed.unsubscribe();
    this.feeds = [];
  }
}
