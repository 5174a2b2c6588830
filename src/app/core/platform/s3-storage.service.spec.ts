/*
 * Exercises the storage service against a running object store: one case takes a photo through
 * put, get and remove, and the other shows that put rejects without a session. Both share one
 * cloud set-up, while the service is built anew for each test. The first case signs in and the
 * second signs out, so each sets the session it needs.
 */
import { TestBed } from '@angular/core/testing';
import { signOut } from 'aws-amplify/auth';

import { CLOUD_CONFIG } from '../config/cloud-config.token';
import { testCloudConfig } from '../testing/test-cloud';
import { signInAs, useTestCloud } from '../../data/testing/store-testing';
import { S3StorageService } from './s3-storage.service';

// Against the local cloud that the test run starts: the SDK's real requests, signed with the
// session's credentials from the identity pool.
describe('S3StorageService', () => {
  let store: S3StorageService;

  beforeAll(async () => {
    await useTestCloud();
  });

  afterAll(async () => {
    await signOut().catch(() => undefined);
  });

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: CLOUD_CONFIG, useValue: testCloudConfig() }] });
    store = TestBed.inject(S3StorageService);
  });

  it('stores a photo under folder and name joined, reads it back by a temporary address, and removes it', async () => {
    await signInAs('demo.subject');
    const name = `${crypto.randomUUID()}.png`;
    const photo = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });

    const stored = await store.put(photo, 'mediaRecordLog/photo/', name);
    // The key comes back without the "public/" prefix, which shows up only in the address path
    // checked below.
    expect(stored.key).toBe(`mediaRecordLog/photo/${name}`);

    const address = await store.get(stored.key);
    expect(new URL(address).pathname).toContain(`/public/mediaRecordLog/photo/${name}`);
    expect(new URL(address).searchParams.get('X-Amz-Expires')).toBe('900');
    const read = await fetch(address);
    expect(read.ok).toBe(true);
    expect(read.headers.get('content-type')).toBe('image/png');
    // The bytes must survive unchanged, 0x89 included, which is not valid text by itself.
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));

    await store.remove(stored.key);
    // The address is still within its 900 seconds, so this read fails because the object is gone,
    // not because the address ran out.
    expect((await fetch(address)).ok).toBe(false);
  });

  it('passes the failure on when there is no signed-in session', async () => {
    await signOut();
    const note = new Blob(['x'], { type: 'text/plain' });
    await expect(store.put(note, 'mediaRecordLog/photo/', 'nobody.txt')).rejects.toThrow(/Unauthenticated|No signed-in session/);
  });
});
