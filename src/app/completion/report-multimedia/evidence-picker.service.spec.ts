import { TestBed } from '@angular/core/testing';
import { CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';

import { CAMERA_PLUGIN } from './camera-plugin';
import { EvidencePickerService } from './evidence-picker.service';

/**
 * The eight signature bytes of a PNG and a few more; the picker reads no further than the eighth
 * byte.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const text = (value: string) => new TextEncoder().encode(value);

describe('EvidencePickerService', () => {
  let picker: EvidencePickerService;
  let answer: () => Promise<Photo>;
  const asked: ImageOptions[] = [];

  beforeEach(() => {
    // Emptied in place because the array is shared by the tests; a leftover request would break
    // the exact comparison.
    asked.length = 0;
    answer = async () => ({ base64String: base64(PNG), format: 'png', saved: false });
    TestBed.configureTestingModule({
      providers: [{ provide: CAMERA_PLUGIN, useValue: { getPhoto: (options: ImageOptions) => (asked.push(options), answer()) } }],
    });
    picker = TestBed.inject(EvidencePickerService);
  });

  it("asks the camera for one picture at quality 60 as Base64, editing allowed, without the browser's file input", async () => {
    await picker.takePicture(CameraSource.Photos);
    expect(asked).toEqual([{ quality: 60, allowEditing: true, resultType: 'base64', source: 'PHOTOS', webUseInput: false }]);
  });

  // The format is tested first, so heic fails although its bytes are a PNG; the last row passes
  // that test and fails on its bytes.
  it.each([
    ['png', PNG, 'photo'],
    ['PNG', PNG, 'photo'],
    ['heic', PNG, 'invalid'],
    ['svg', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'invalid'],
    ['png', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'invalid'],
  ])('a picture reported as %s is %s', async (format, bytes, kind) => {
    answer = async () => ({ base64String: base64(bytes), format, saved: false });
    const picked = await picker.takePicture(CameraSource.Camera);
    expect(picked.kind).toBe(kind);
    if (picked.kind === 'photo') {
      // A Blob lower-cases its type, so PNG comes back as image/png.
      expect(picked.file.type).toBe(`image/${format}`.toLowerCase());
      expect(new Uint8Array(await picked.file.arrayBuffer())).toEqual(bytes);
    }
  });

  it('a cancelled or failing camera gives nothing, without a message', async () => {
    answer = async () => Promise.reject(new Error('User cancelled photos app'));
    expect(await picker.takePicture(CameraSource.Camera)).toEqual({ kind: 'none' });
  });

  // The renamed SVG and the empty file pass the type test and fail on their first bytes.
  it.each([
    ['a PNG', new File([PNG], 'arm.png', { type: 'image/png' }), 'photo'],
    ['an SVG', new File([text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')], 'arm.svg', { type: 'image/svg+xml' }), 'invalid'],
    ['a PDF', new File([text('%PDF-1.7')], 'arm.pdf', { type: 'application/pdf' }), 'invalid'],
    ['an SVG renamed to .png', new File([text('<svg xmlns="http://www.w3.org/2000/svg"/>')], 'arm.png', { type: 'image/png' }), 'invalid'],
    ['an empty file', new File([], 'arm.png', { type: 'image/png' }), 'invalid'],
  ])('a chosen file, %s, is %s', async (_name, file, kind) => {
    const picked = await picker.chosenFile(file);
    expect(picked.kind).toBe(kind);
    // The same object: a chosen file is not decoded or retyped as a camera picture is.
    if (picked.kind === 'photo') expect(picked.file).toBe(file);
  });

  it('no file chosen is nothing', async () => {
    expect(await picker.chosenFile(undefined)).toEqual({ kind: 'none' });
  });
});
