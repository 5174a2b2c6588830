// Evidence photos walked on two on-demand reports whose only step is the photos: a PDF and an SVG
// refused, a PNG chosen through the browser's file form saved with a comment, sent, and found in the
// object store and on the summary; another subject's identity cannot read it; deleted in an
// edition, its object goes only once the deletion has been sent; offline the step shows no other
// task's photos, and a photo saved offline is kept on the device and recorded once uploaded.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import { GetObjectCommand, HeadObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { Page } from 'playwright-core';

import { IDENTITY_POOL_ID, MEDIA_BUCKET, USER_POOL_CLIENT_ID, USER_POOL_PROVIDER_NAME } from '../local-cloud/src/cloud-settings.ts';
import { DEMO_PROJECT_ID } from '../local-cloud/src/seed/demo-ids.ts';
import { closeContactDialog, SHOWN_PAGE, shownStep, signInToHome } from './home-steps';
import { cloudHolds, deviceRecords, next, resultTitle, storedIdOf } from './send-steps';
import { APP_OPENS_MS, seeText } from './sign-in-steps';
import { DEMO_PASSWORD, startApp, type AppHarness } from './support/harness';
import { assertCentred, screenshot, toolbarColour } from './support/phone-screen';

/**
 * The fixed ids make the PUT repeatable, and the titles are how the cards are found on home. Two
 * reports are needed so that one can be checked for photos of the other.
 */
const ARM = { id: 'e2e-evidence-arm-photos', title: 'Arm photos' };
const LEG = { id: 'e2e-evidence-leg-photos', title: 'Leg photos' };
const REFUSED = 'Only photos or images are allowed to upload';
/**
 * The text of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. It
 * is kept as a string so that it can be built into larger patterns.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const STEP = 'app-report-multimedia';
const DIALOG = 'app-media-detail-modal';

/** A real 8x8 PNG: the step reads the first bytes of what it is given. */
function png(shade: number): Buffer {
  // The CRC-32 lookup table: each byte value goes through eight shift steps with the reflected
  // polynomial. JavaScript's ^ gives signed 32-bit numbers, so >>> 0 turns each entry back into an
  // unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as PNG asks. Without the
  // last >>> 0 the result could be negative, and writeUInt32BE would throw.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 + data.length.
  // The length counts the data alone, while the CRC covers type and data. For the 13-byte IHDR
  // that makes 25 bytes with the CRC at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Width 8, height 8, 8 bits per sample, colour type 0 (greyscale). The last three bytes, for
  // compression, filter and interlace, keep the zeros that alloc gave them.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(8, 4);
  header[8] = 8;
  header[9] = 0;
  // Each row is one filter byte followed by 8 pixels, so 8 rows take 72 bytes. The loop sets bytes
  // 0, 9, 18 and so on up to 63 to 0, "no filter"; left at the shade, say 90, they would name a
  // filter that PNG does not have.
  const rows = Buffer.alloc(8 * 9, shade);
  for (let row = 0; row < 8; row++) rows[row * 9] = 0;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Different shades give different bytes, so a comparison of contents can tell the arm photo from
 * the leg photo.
 */
const ARM_PNG = png(90);
const LEG_PNG = png(200);
/** As large as a phone camera's photo: a PNG followed by bytes a reader of the image skips. */
const LARGE_PNG = Buffer.concat([png(140), Buffer.alloc(4_500_000, 7)]);

/** The bytes the device keeps for a photo saved offline, read from the kept-photo database. */
async function keptPhotoBytes(page: Page, name: string): Promise<Buffer | undefined> {
  // What evaluate returns has to be serialisable, and a Blob is not, so the bytes cross over as a
  // plain array of numbers and become a Buffer again on this side.
  const bytes = await page.evaluate(
    (key) =>
      new Promise<number[] | undefined>((resolve, reject) => {
        const opening = indexedDB.open('movara-kept-photos');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // Asking for a transaction on a missing store throws, and inside this handler that would
          // leave the promise unsettled. No store simply means that no photo is kept.
          if (!db.objectStoreNames.contains('photos')) return resolve(undefined);
          const read = db.transaction('photos').objectStore('photos').get(key);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            // A key that is not there is no error in IndexedDB: the read succeeds with undefined,
            // which is what the test expects once the photo has been uploaded.
            const blob = read.result as Blob | undefined;
            // An open connection would block a later upgrade or deletion of the database by the
            // app. The Blob already read can still be used after the close.
            db.close();
            if (!blob) return resolve(undefined);
            void blob.arrayBuffer().then((buffer) => resolve([...new Uint8Array(buffer)]));
          };
        };
      }),
    name,
  );
  return bytes ? Buffer.from(bytes) : undefined;
}

/** An on-demand report of the first subject's group and phase whose only step is the photos. */
async function putPhotoReport(url: string, report: { id: string; title: string }): Promise<void> {
  // Of the "required" switches isMediaRequired alone is true, which leaves the photos as the
  // report's one step before the summary.
  const res = await fetch(`${url}/admin/records/ConfReport`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      id: report.id,
      projectId: DEMO_PROJECT_ID,
      groups: ['Group A'],
      phases: ['Vaccination 1'],
      instancePerDay: true,
      reportTitle: report.title,
      showHelp: false,
      symptomPageLayout: 'ONE_BY_ONE',
      programationType: 'ON_DEMAND',
      isControlledBySite: false,
      enableLocalNotifications: false,
      allowReportBackDating: false,
      isSignatureRequired: false,
      isGPSRequired: false,
      isUserIPRequired: false,
      isMediaRequired: true,
      isDeviceDataRequired: false,
      mediaTypes: ['PHOTO'],
    }),
  });
  // The body is read on success too, since it is an argument of the assertion; on a refusal it
  // becomes the failure message.
  assert.equal(res.status, 200, await res.text());
}

/** An object-store client on one user's identity-pool credentials, as the app's client builds it. */
async function s3Of(url: string, username: string): Promise<S3Client> {
  // The service takes its operations as POSTs to one path and tells them apart by the X-Amz-Target
  // header.
  const call = async (path: string, target: string, input: unknown) => {
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': target },
      body: JSON.stringify(input),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  // The calls build on each other: the password gives an id token, the token gives an identity id,
  // and both together give temporary credentials.
  const auth = await call('/cognito', 'AWSCognitoIdentityProviderService.InitiateAuth', {
    AuthFlow: 'USER_PASSWORD_AUTH',
    ClientId: USER_POOL_CLIENT_ID,
    AuthParameters: { USERNAME: username, PASSWORD: DEMO_PASSWORD },
  });
  const idToken = (auth['AuthenticationResult'] as Record<string, string>)['IdToken'];
  // The key names the user pool that issued the token. The same map goes with GetId and with
  // GetCredentialsForIdentity, so both calls act for the same signed-in user.
  const logins = { [USER_POOL_PROVIDER_NAME]: idToken };
  const { IdentityId } = await call('/identity', 'AWSCognitoIdentityService.GetId', { IdentityPoolId: IDENTITY_POOL_ID, Logins: logins });
  const { Credentials } = (await call('/identity', 'AWSCognitoIdentityService.GetCredentialsForIdentity', { IdentityId, Logins: logins })) as {
    Credentials: Record<string, string>;
  };
  // Path style puts the bucket in the path, after /s3, instead of in the host name, which a local
  // endpoint could not resolve. Temporary credentials are valid only with their session token. The
  // caller owns the client and has to destroy it.
  return new S3Client({
    region: 'us-east-1',
    endpoint: `${url}/s3`,
    forcePathStyle: true,
    credentials: { accessKeyId: Credentials['AccessKeyId'] ?? '', secretAccessKey: Credentials['SecretKey'] ?? '', sessionToken: Credentials['SessionToken'] },
  });
}

/** The status an object-store read answers: 200 with the bytes, or the refusal's status. */
async function readObject(s3: S3Client, url: string): Promise<{ status: number | undefined; bytes?: Buffer; type?: string }> {
  try {
    // A record's url leaves out the "public/" prefix that the object's key has, so it is added
    // here and in objectStatus.
    const got = await s3.send(new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: `public/${url}` }));
    return { status: 200, bytes: Buffer.from((await got.Body?.transformToByteArray()) ?? []), type: got.ContentType };
  } catch (error) {
    // Only an answer of the store counts as a status. Anything else, such as a lost connection,
    // fails the test and cannot pass for a refusal.
    assert.ok(error instanceof S3ServiceException, String(error));
    return { status: error.$metadata.httpStatusCode };
  }
}

/**
 * Like readObject, but a HEAD request brings no bytes, which suits the repeated checks while a
 * test waits for an object to go.
 */
async function objectStatus(s3: S3Client, url: string): Promise<number | undefined> {
  try {
    await s3.send(new HeadObjectCommand({ Bucket: MEDIA_BUCKET, Key: `public/${url}` }));
    return 200;
  } catch (error) {
    assert.ok(error instanceof S3ServiceException, String(error));
    return error.$metadata.httpStatusCode;
  }
}

async function openPhotoReport(page: Page, title: string): Promise<string> {
  await page.locator('app-home app-mvcard .mv-card', { has: page.locator('.mv-card-title', { hasText: title }) }).click();
  // Any report step satisfies this pattern; the step that was actually reached is returned for the
  // caller to check.
  await page.waitForURL('**/reports/**', { timeout: APP_OPENS_MS });
  return shownStep(page);
}

/** Chooses a file through the step's add button, "Choose a file" and the browser's file form. */
async function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.locator(`${STEP} #btn_add`).click();
  // The wait has to be in place before the click that opens the chooser, or the event could be
  // missed. It is therefore started here without await and awaited after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet #btn_chooseFile').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** Types the comment in the open dialog and saves; the dialog closes. */
async function saveInDialog(page: Page, comment: string): Promise<void> {
  const dialog = page.locator(DIALOG);
  await dialog.waitFor();
  // A data URL in the picture shows that the chosen file has been read; before that there would be
  // nothing to save.
  await page.waitForFunction((selector) => document.querySelector(`${selector} #media-picture`)?.getAttribute('src')?.startsWith('data:image/png'), DIALOG);
  // One look for every dialog: the header in the app's colour, as the record dialogs have it.
  await screenshot(page, 'evidence-dialog');
  // The tabs' own header serves as the reference, so the test names no colour and still holds when
  // the theme changes.
  assert.equal(await toolbarColour(dialog.locator('ion-header ion-toolbar').first()), await toolbarColour(page.locator('app-tabs ion-header ion-toolbar').first()));
  await dialog.locator('ion-textarea#comment textarea').fill(comment);
  await dialog.locator('#btn_save').click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Returns the comments of waiting and recorded rows alike, as they stand at the moment of the
 * call; it does not wait for rows to appear.
 */
function rowComments(page: Page): Promise<string[]> {
  return page
    .locator(`${STEP} .media-row .media-comment`)
    .allTextContents()
    .then((texts) => texts.map((text) => text.trim()));
}

/** The store's id of a photo once the send has replaced its device copy (the outcome shows before). */
async function sentIdOf(page: Page, deviceId: string): Promise<string> {
  // After the send the stored row has a new id and keeps the old one as deviceId. Polling for that
  // field tells when the swap is done, and only then is the new id looked up.
  await page.waitForFunction(
    (id) => (JSON.parse(localStorage.getItem('CapacitorStorage.MEDIA_RECORD_LOG') ?? '[]') as { deviceId?: string }[]).some((row) => row.deviceId === id),
    deviceId,
    { timeout: APP_OPENS_MS },
  );
  return storedIdOf(page, 'MEDIA_RECORD_LOG', deviceId);
}

async function goOffline(app: AppHarness, offline: boolean): Promise<void> {
  await app.context.setOffline(offline);
  // Waiting for the app's own notice makes sure that the app has noticed the change, and not just
  // the browser, before the test goes on.
  await seeText(app.page, offline ? 'The connection has been lost' : 'The connection has been established');
}

// The cases run in order and build on each other: they share one app and page, and a case may
// begin on the step, with the photo or in the network state that the one before it left.
describe('evidence photos', () => {
  let app: AppHarness;
  let owner: S3Client;
  // Set by the case that saves the arm photo and read by the later ones.
  let armUrl = '';
  let armRecordId = '';

  before(async () => {
    app = await startApp();
    // Both reports are put into the cloud before the sign-in, so that they are there when home
    // first loads its cards.
    await putPhotoReport(app.url, ARM);
    await putPhotoReport(app.url, LEG);
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
    owner = await s3Of(app.url, 'demo.subject');
  });

  after(async () => {
    // If the start-up failed half way, owner or app was never set; ?. lets the clean-up run
    // without hiding the first error.
    owner?.destroy();
    await app?.close();
  });

  it('opens a report on its photo step, with the empty list', async () => {
    const page = app.page;
    assert.equal(await openPhotoReport(page, ARM.title), 'report-multimedia');
    await page.locator(`${STEP} #media-empty`).getByText('No evidence registered.').waitFor();
    await assertCentred(page, page.locator(`${STEP} #media-empty img`), "the empty list's picture");
  });

  it('refuses a PDF and an SVG chosen as files with the message, and opens no dialog', async () => {
    const page = app.page;
    for (const [name, type, body] of [
      ['rash.pdf', 'application/pdf', '%PDF-1.7\n1 0 obj << >> endobj\n'],
      ['rash.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>'],
    ]) {
      // The message of the previous file may still be on screen. Counting first and then waiting
      // for the element at that index demands a new one: with 0 shown it waits for the first, with
      // 1 shown for the second.
      const shown = await page.getByText(REFUSED, { exact: true }).count();
      await chooseFile(page, name, type, Buffer.from(body));
      await page.getByText(REFUSED, { exact: true }).nth(shown).waitFor();
      await seeText(page, 'Invalid file');
      assert.equal(await page.locator(DIALOG).count(), 0, name);
    }
    // Neither refused file may leave a record behind on the device.
    assert.deepEqual(await deviceRecords(page, 'MEDIA_RECORD_LOG'), []);
  });

  it('saves a PNG with a comment: the object is stored under an unguessable key and the row shows it', async () => {
    const page = app.page;
    await chooseFile(page, 'arm.png', 'image/png', ARM_PNG);
    await saveInDialog(page, 'Red patch on the left arm');
    await page.locator(`${STEP} .media-row .media-comment`).getByText('Red patch on the left arm').waitFor();

    const [record] = await deviceRecords(page, 'MEDIA_RECORD_LOG');
    // The key holds 13 digits and a random UUID, so neither the report nor the time is enough to
    // work it out. The backslash is doubled because the pattern is built from a string.
    assert.match(String(record['url']), new RegExp(`^mediaRecordLog/photo/ReportInstance-\\d{13}-${UUID}$`));
    assert.equal(record['state'], 'DRAFT');
    assert.equal(record['mediaType'], 'PHOTO');
    assert.equal(record['comment'], 'Red patch on the left arm');
    armUrl = String(record['url']);
    // This is still the id given on the device; the send replaces it, and the next case then
    // updates the variable.
    armRecordId = record.id;

    const stored = await readObject(owner, armUrl);
    assert.equal(stored.status, 200);
    assert.equal(stored.type, 'image/png');
    assert.deepEqual(stored.bytes, ARM_PNG);
    const picture = await page.locator(`${STEP} .media-row img`).first().getAttribute('src');
    // The row shows the picture from the object store and not from a local copy. The check is for
    // a part of the address, so host and query may vary.
    assert.ok(picture?.includes(`/public/${armUrl}`), String(picture));
  });

  it("sends it: the summary shows it, the cloud holds its record, and another subject's identity cannot read it", async () => {
    const page = app.page;
    const twoSubjects = await s3Of(app.url, 'demo.twosubjects');
    const stranger = await s3Of(app.url, 'other.subject');
    try {
      // Uploaded for the subject: another user of that subject reads it, a stranger does not.
      assert.deepEqual((await readObject(twoSubjects, armUrl)).bytes, ARM_PNG);
      // The photo is still a draft here. The same two reads are repeated after the send, so access
      // is checked in both states.
      assert.equal((await readObject(stranger, armUrl)).status, 403);

      assert.equal(await next(page), 'report-summary');
      const summary = page.locator('app-report-summary #summary-media');
      await summary.getByText('Red patch on the left arm').waitFor();
      assert.ok((await summary.locator('img.thumbnail').getAttribute('src'))?.includes(`/public/${armUrl}`));

      await page.locator(`${SHOWN_PAGE} #btn_next`).click();
      await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
      await resultTitle(page, 'Thanks!');
      // The deletion case finds the row and the cloud record by this new id.
      armRecordId = await sentIdOf(page, armRecordId);
      await cloudHolds(app.url, 'MediaRecordLog', armRecordId, (row) => row['url'] === armUrl && row['state'] === 'COMPLETED' && row['comment'] === 'Red patch on the left arm');

      assert.equal((await readObject(stranger, armUrl)).status, 403, 'a subject of another trial');
      assert.deepEqual((await readObject(twoSubjects, armUrl)).bytes, ARM_PNG, "a user of the photo's subject");
      await page.locator(`${SHOWN_PAGE} #btn_continue`).click();
      await page.waitForURL('**/tabs/home');
    } finally {
      // Both clients belong to this case alone and are released even when an assertion fails;
      // owner lives on until after().
      twoSubjects.destroy();
      stranger.destroy();
    }
  });

  it('deletes the photo in an edition: the object stays until the deletion is sent, and goes after', async () => {
    const page = app.page;
    await page.locator('app-home app-mvcard .mv-card', { has: page.locator('.mv-card-title', { hasText: ARM.title }) }).click();
    // A sent report opens on its summary, to be confirmed for edition.
    await page.waitForURL('**/reports/report-summary', { timeout: APP_OPENS_MS });
    await page.locator(`${SHOWN_PAGE} #btn_goEdit`).click();
    await page.locator('ion-alert button', { hasText: 'Edit' }).click();
    await page.waitForURL('**/reports/report-multimedia');
    assert.equal(await shownStep(page), 'report-multimedia');
    await page.locator(`${STEP} .media-row .media-comment`).getByText('Red patch on the left arm').waitFor();

    await page.locator(`${STEP} .media-row .btn_delete`).first().click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await seeText(page, 'Record deleted successfully');
    await page.locator(`${STEP} #media-empty`).waitFor();
    // The row is not taken off the device but marked DELETED, so the send still has something to
    // pass on to the cloud.
    const onDevice = (await deviceRecords(page, 'MEDIA_RECORD_LOG')).find((row) => row.id === armRecordId);
    assert.equal(onDevice?.['state'], 'DELETED');
    assert.equal(await objectStatus(owner, armUrl), 200, 'not sent yet: the stored record still names the photo');

    assert.equal(await next(page), 'report-summary');
    // Leaving the step for the summary does not remove the object either; that takes the send that
    // follows.
    assert.equal(await objectStatus(owner, armUrl), 200);
    await page.locator(`${SHOWN_PAGE} #btn_next`).click();
    await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
    await resultTitle(page, 'Thanks!');
    // The cloud has to hold the deletion before the object goes. The other order could leave a
    // live record that names a missing photo.
    await cloudHolds(app.url, 'MediaRecordLog', armRecordId, (row) => row['state'] === 'DELETED');
    const deadline = Date.now() + APP_OPENS_MS;
    // A key that holds nothing answers 403, as to any caller who may not list the bucket.
    while ((await objectStatus(owner, armUrl)) !== 403) {
      // The assertion sits inside the loop so that an object that is never removed ends in a clear
      // message and not in an endless wait.
      assert.ok(Date.now() < deadline, 'the object of the sent deletion was never removed');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // The list of objects still to be removed has to be empty again, or the finished removal would
    // stay queued.
    assert.deepEqual(await deviceRecords(page, 'MEDIA_OBJECTS_TO_REMOVE'), []);
    await page.locator(`${SHOWN_PAGE} #btn_continue`).click();
    await page.waitForURL('**/tabs/home');
  });

  it("offline shows none of another task's photos, even from an older copy of its list", async () => {
    const page = app.page;
    assert.equal(await openPhotoReport(page, LEG.title), 'report-multimedia');
    await page.locator(`${STEP} #media-empty`).waitFor();
    // As an earlier online load of the arm report would have left the step's offline copy.
    const armPhoto = {
      id: armRecordId,
      reportInstanceId: 'another-report',
      subjectId: 'x',
      mediaType: 'PHOTO',
      url: armUrl,
      state: 'COMPLETED',
      comment: 'Red patch on the left arm',
      _lastUser: 'demo.subject',
    };
    // The planted row carries the signed-in user as _lastUser, but a report and a subject that are
    // not the open task's. It therefore cannot be left out on account of the user, only on account
    // of the task it belongs to.
    await page.evaluate((row) => localStorage.setItem('CapacitorStorage.uploadFileToS3', JSON.stringify([row])), armPhoto);

    await goOffline(app, true);
    assert.equal(await next(page), 'report-summary');
    // Going on to the summary and back makes the step load its list again, now offline and with
    // the planted copy in place. The connection stays off for the next case.
    await page.locator(`${SHOWN_PAGE} #btn_back`).click();
    await page.waitForURL('**/reports/report-multimedia');
    assert.equal(await shownStep(page), 'report-multimedia');
    await page.locator(`${STEP} #media-empty`).waitFor();
    assert.deepEqual(await rowComments(page), []);
  });

  it('keeps a photo saved offline on the device with its bytes, and records it once it is uploaded', async () => {
    const page = app.page;
    await chooseFile(page, 'leg.png', 'image/png', LEG_PNG);
    await saveInDialog(page, 'Bruise on the knee');
    await seeText(page, 'The photo will be uploaded when the connection returns.');
    await page.locator(`${STEP} .media-row.pending .media-waiting`).waitFor();
    const [entry] = await deviceRecords(page, 'uploadFileToS3YY');
    assert.equal(entry['comment'], 'Bruise on the knee');
    // The entry names its bytes, which are kept outside the key-value store.
    assert.equal(entry['file'], undefined);
    // The entry's keptPhoto is the key under which the bytes lie in the kept-photo database, and
    // it equals the file name.
    assert.equal(entry['keptPhoto'], entry['fileName']);
    assert.deepEqual(await keptPhotoBytes(page, String(entry['keptPhoto'])), LEG_PNG);
    const legUrl = String(entry['url']);
    assert.match(legUrl, new RegExp(`^mediaRecordLog/photo/ReportInstance-\\d{13}-${UUID}$`));
    // The photo's record is made only after the upload, so no record names an object that does not
    // exist yet.
    assert.equal((await deviceRecords(page, 'MEDIA_RECORD_LOG')).filter((row) => row['url'] === legUrl).length, 0);
    assert.equal(await objectStatus(owner, legUrl), 403, 'not uploaded yet');

    await goOffline(app, false);
    // Nothing is tapped after the connection returns: the upload starts by itself, and the row
    // then loses its pending mark.
    await page.locator(`${STEP} .media-row:not(.pending) .media-comment`).getByText('Bruise on the knee').waitFor({ timeout: APP_OPENS_MS });
    assert.equal(await page.locator(`${STEP} .media-row.pending`).count(), 0);
    const recorded = (await deviceRecords(page, 'MEDIA_RECORD_LOG')).filter((row) => row['url'] === legUrl);
    // Exactly one row: the upload must neither lose the record nor write it twice.
    assert.equal(recorded.length, 1);
    assert.equal(recorded[0]['state'], 'DRAFT');
    assert.deepEqual(await deviceRecords(page, 'uploadFileToS3YY'), []);
    assert.deepEqual((await readObject(owner, legUrl)).bytes, LEG_PNG);
    // After the upload the kept bytes are removed as well, so sent photos do not pile up on the
    // device.
    assert.equal(await keptPhotoBytes(page, String(entry['keptPhoto'])), undefined);
  });

  it('keeps a phone-sized photo offline, leaves room for what is typed, and uploads it whole', async () => {
    const page = app.page;
    await goOffline(app, true);
    await chooseFile(page, 'large.png', 'image/png', LARGE_PNG);
    await saveInDialog(page, 'Whole arm');
    await seeText(page, 'The photo will be uploaded when the connection returns.');
    const [entry] = await deviceRecords(page, 'uploadFileToS3YY');
    assert.equal(entry['comment'], 'Whole arm');
    assert.equal((await keptPhotoBytes(page, String(entry['keptPhoto'])))?.length, LARGE_PNG.length);
    // The key-value store keeps its room for the records and drafts of every task.
    const used = await page.evaluate(() => Object.keys(localStorage).reduce((sum, key) => sum + key.length + (localStorage.getItem(key) ?? '').length, 0));
    // Keys and values are counted together. The photo has over 4,500,000 bytes, about 6,000,000
    // characters as base64, so a copy of it in this store would break the limit by far.
    assert.ok(used < 500_000, `the key-value store holds ${used} characters`);

    await goOffline(app, false);
    await page.locator(`${STEP} .media-row:not(.pending) .media-comment`).getByText('Whole arm').waitFor({ timeout: APP_OPENS_MS });
    // Comparing the length with the original shows that the upload was not cut short.
    assert.equal((await readObject(owner, String(entry['url']))).bytes?.length, LARGE_PNG.length);
  });
});
