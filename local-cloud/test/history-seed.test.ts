/*
 * Seeds ten past days into the database of a running test cloud and checks what the subject's sync
 * then delivers. The same set of types is synced before and after, and the difference per type
 * shows what was added and that a second seeding adds nothing. A separate test checks the
 * arithmetic that turns a wanted number of records into a number of days.
 */
import { strict as assert } from 'node:assert';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { openDatabase } from '../src/db.ts';
import { DEMO_PROJECT_ID, DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID } from '../src/seed/demo-ids.ts';
import { demoUserRecordId } from '../src/seed/demo-trial-ids.ts';
import { daysForRecords, seedHistory } from '../src/seed/history-seed.ts';
import { startTestCloud } from './support/cloud-fixture.ts';
import { accessToken, appSyncFilters, syncAll } from './graphql-test-kit.ts';

const SUBJECT_TYPES = ['DayInstance', 'SymptomInstance', 'SymptomRecordLog', 'TemperatureRecordLog', 'MedicationInstance', 'SignatureInstance', 'ReportInstance'];

describe('a long history for the demo subject', () => {
  test('past completed days and reports reach the subject through the sync the offline store runs, once however often it is seeded', async (t) => {
    const cloud = await startTestCloud(t, { fresh: true });
    const filters = appSyncFilters({ userId: demoUserRecordId('demo.subject'), projectId: DEMO_PROJECT_ID, subjectIds: [DEMO_SUBJECT_1_ID] });
    const token = await accessToken(cloud, 'demo.subject');
    const counts = async (): Promise<Map<string, Record<string, unknown>[]>> => {
      const received = new Map<string, Record<string, unknown>[]>();
      for (const typeName of SUBJECT_TYPES) received.set(typeName, (await syncAll(cloud, token, typeName, { filter: filters.get(typeName) ?? null })).items);
      return received;
    };
    // The baseline for every later difference, so it has to be read before seedHistory runs.
    const before = await counts();

    // Beside the running cloud, as the command does it.
    const db = openDatabase(join(cloud.dataDir, 'local-cloud.sqlite'));
    t.after(() => db.close());
    const written = seedHistory(db, { days: 10 });
    // Ten days of 8 records and two reports of 3 make 80 + 6 = 86, which is also the sum of the
    // counts per type below.
    assert.equal(written, 10 * 8 + 2 * 3);
    assert.equal(seedHistory(db, { days: 10 }), 0);

    const after = await counts();
    const added = (typeName: string): number => (after.get(typeName)?.length ?? 0) - (before.get(typeName)?.length ?? 0);
    // A report adds a symptom and a signature of its own, hence 22 symptoms (10 × 2 + 2) and 12
    // signatures (10 + 2).
    assert.deepEqual(Object.fromEntries(SUBJECT_TYPES.map((typeName) => [typeName, added(typeName)])), {
      DayInstance: 10,
      SymptomInstance: 22,
      SymptomRecordLog: 20,
      TemperatureRecordLog: 10,
      MedicationInstance: 10,
      SignatureInstance: 12,
      ReportInstance: 2,
    });
    const days = (after.get('DayInstance') ?? []).filter((day) => !(before.get('DayInstance') ?? []).some((seen) => seen['id'] === day['id']));
    for (const day of days) {
      assert.equal(day['state'], 'COMPLETED');
      assert.equal(day['subjectId'], DEMO_SUBJECT_1_ID);
      // Sorting the earlier start dates as text puts the smallest first, so each new day must
      // finish before the oldest day already there starts.
      assert.ok(
        String(day['finishDate']) <
          String(
            before
              .get('DayInstance')
              ?.map((d) => d['startDate'])
              .sort()[0],
          ),
        'before the demo diary',
      );
      assert.equal((day['symptomOcurrencies'] as unknown[]).length, 2);
    }

    // The other subject sees none of it.
    const other = appSyncFilters({ userId: demoUserRecordId('demo.twosubjects'), projectId: DEMO_PROJECT_ID, subjectIds: [DEMO_SUBJECT_2_ID] });
    const theirs = await syncAll(cloud, await accessToken(cloud, 'demo.twosubjects'), 'DayInstance', { filter: other.get('DayInstance') ?? null });
    assert.ok(theirs.items.every((day) => day['subjectId'] === DEMO_SUBJECT_2_ID));
  });

  test('the days a number of records needs', () => {
    assert.equal(daysForRecords(0), 0);
    // 86 records over 10 days average 8.6 a day. 10,000 / 8.6 is about 1162.8, so 1163 is the
    // answer that passes: 1163 days reach 10,001.8, while 1162 stop at 9,993.2.
    assert.ok(daysForRecords(10_000) * 8.6 >= 10_000);
    assert.ok((daysForRecords(10_000) - 1) * 8.6 < 10_000);
  });
});
