/*
 * Checks how `ProjectService` reads the signed-in user's project and subjects and keeps them
 * current while records change in the store. The id list is tested as plain text work; the other
 * cases save real records, and those on live updates start the service and then save or delete
 * again to see what its feeds make of it. Because a feed may deliver after a save has returned,
 * these cases poll until the change shows. The order of saves matters there: a change that must be
 * ignored is followed by one that must arrive, which marks the point where the first would have
 * shown.
 */
import { DataStore } from 'aws-amplify/datastore';

import { Project, ProjectState, Subject, SubjectState } from './models';
import { defaultProject, ProjectService } from './project.service';
import { useDeviceOnlyStore } from './testing/store-testing';

/**
 * Records of earlier cases stay until the store is cleared after the last one, so names and
 * numbers must differ per case. It also makes ids that no record holds.
 */
const uid = (prefix: string): string => `${prefix}-${crypto.randomUUID()}`;

function newSubject(projectId: string, subjectNumber: string): Subject {
  return new Subject({ projectId, siteId: 'site-1', subjectNumber, group: 'A', state: SubjectState.ENROLLED, _lastUser: 'coordinator' });
}

function newProject(name: string): Project {
  return new Project({
    state: ProjectState.IN_PROGRESS,
    code: name.toUpperCase(),
    name,
    groups: ['A'],
    phases: ['P1'],
    isEdiaryActivated: true,
    isReportsActivated: true,
    isICActivated: false,
    isChatActivated: true,
    _lastUser: 'admin',
  });
}

describe('ProjectService', () => {
  it('starts, before any sign-in, with an empty project in progress', () => {
    expect(defaultProject()).toMatchObject({ id: '', state: ProjectState.IN_PROGRESS, code: '', isEdiaryActivated: false });
  });

  describe('getSubjectsIds', () => {
    it.each([
      ['', []],
      ['s1', ['s1']],
      ['s1,s2', ['s1', 's2']],
      ['s1,', ['s1']],
      ['s1, ,s2', ['s1', 's2']],
      [',,', []],
      // A blank in front is part of the id: it stays, and so matches no record.
      ['s1, s2', ['s1', ' s2']],
    ])('splits %j into %j', (subjectsId, expected) => {
      const service = new ProjectService();
      service.subjectsId = subjectsId;
      expect(service.getSubjectsIds()).toEqual(expected);
    });
  });

  describe('with records in the store', () => {
    let service: ProjectService;
    let project: Project;
    let first: Subject;
    let second: Subject;

    beforeAll(async () => {
      await useDeviceOnlyStore();
    });

    afterAll(async () => {
      await DataStore.clear();
    });

    beforeEach(async () => {
      project = await DataStore.save(newProject(uid('trial')));
      first = await DataStore.save(newSubject(project.id, uid('001')));
      second = await DataStore.save(newSubject(project.id, uid('002')));
      service = new ProjectService();
      // As sign-in leaves it: only the project's id.
      service.currentProject = { id: project.id } as Project;
    });

    it('gives the subjects of the list, and none for an id with a blank in front', async () => {
      service.subjectsId = `${first.id},${second.id},`;
      // The comma at the end adds an empty part, which is dropped. Both sides are sorted because
      // the query asks for no order.
      expect((await service.getSubjects()).map((s) => s.id).sort()).toEqual([first.id, second.id].sort());

      service.subjectsId = `${first.id}, ${second.id}`;
      expect((await service.getSubjects()).map((s) => s.id)).toEqual([first.id]);

      // Both parts are blank, so no id is left and the answer is an empty list, although two
      // subjects of this case are in the store.
      service.subjectsId = ' , ';
      expect(await service.getSubjects()).toEqual([]);
    });

    it('reads the project, a site and a subject by id, or nothing', async () => {
      expect((await service.getProject())?.name).toBe(project.name);
      expect((await service.getSubjectById(second.id))?.subjectNumber).toBe(second.subjectNumber);
      expect(await service.getSubjectById(uid('missing'))).toBeUndefined();
      expect(await service.getSite(uid('missing'))).toBeUndefined();
      service.currentProject = { id: uid('other') } as Project;
      expect(await service.getProject()).toBeUndefined();
    });

    it('loads the project and follows the subjects: insert, update of a member, update of a stranger, delete', async () => {
      service.subjectsId = first.id;
      await service.subscribeUpdates();
      await expect.poll(() => service.currentProject.name).toBe(project.name);
      // `subscribeUpdates` returns without waiting for its first reads. The subject feed is opened
      // in the same step that fills the list, so the changes below must wait for the list to show.
      await expect.poll(() => service.subjects.map((s) => s.id)).toEqual([first.id]);

      // The store holds a subject that is not in the list: its update must not bring it in.
      await DataStore.save(Subject.copyOf(second, (draft) => void (draft.tag = 'changed')));
      // An insert joins the list without a look at `subjectsId`. Its arrival also shows that the
      // update of `second`, saved before it, added nothing.
      const third = await DataStore.save(newSubject(project.id, uid('003')));
      await expect.poll(() => service.subjects.map((s) => s.id)).toEqual([first.id, third.id]);

      await DataStore.save(Subject.copyOf(first, (draft) => void (draft.tag = 'moved')));
      await expect.poll(() => service.subjects.find((s) => s.id === first.id)?.tag).toBe('moved');

      await DataStore.delete(third);
      await expect.poll(() => service.subjects.map((s) => s.id)).toEqual([first.id]);
      expect(service.subjects[0].tag).toBe('moved');
    });

    it('follows only its own project, once per change even after a second start', async () => {
      const other = await DataStore.save(newProject(uid('other')));
      const signals: Project[] = [];
      const subscription = service.projectsSync.subscribe((p) => signals.push(p));

      // Every "ready" starts the live updates again.
      await service.subscribeUpdates();
      // The first call has already opened its project feed, which this one must end; otherwise
      // each save below would send two signals.
      await service.subscribeUpdates();
      await expect.poll(() => service.currentProject.name).toBe(project.name);

      await DataStore.save(Project.copyOf(other, (draft) => void (draft.name = 'not ours')));
      const renamed = await DataStore.save(Project.copyOf(project, (draft) => void (draft.name = 'renamed')));
      await expect.poll(() => service.currentProject.name).toBe('renamed');

      // Wait for a later change too, so that a second copy of the first one would have arrived.
      await DataStore.save(Project.copyOf(renamed, (draft) => void (draft.code = 'LATER')));
      await expect.poll(() => service.currentProject.code).toBe('LATER');
      // Two saves of the service's own project give two entries. The first read of the project
      // sets `currentProject` without a signal, so it leaves no entry here.
      expect(signals.map((p) => [p.id, p.name, p.code])).toEqual([
        [project.id, 'renamed', project.code],
        [project.id, 'renamed', 'LATER'],
      ]);
      subscription.unsubscribe();
    });

    it('keeps no latest project for a late subscriber', async () => {
      await service.subscribeUpdates();
      const renamed = await DataStore.save(Project.copyOf(project, (draft) => void (draft.name = 'before')));
      await expect.poll(() => service.currentProject.name).toBe('before');

      // Subscribed only after `before` has been seen: a signal that replayed its last value would
      // give `before`, `after` here.
      const late: Project[] = [];
      const subscription = service.projectsSync.subscribe((p) => late.push(p));
      await DataStore.save(Project.copyOf(renamed, (draft) => void (draft.name = 'after')));
      await expect.poll(() => late.map((p) => p.name)).toEqual(['after']);
      subscription.unsubscribe();
    });
  });
});
