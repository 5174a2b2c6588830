/*
 * Checks the helpers that decide which pictures are taken, decode them and name them. The type and
 * format tests look at what a file claims to be, the signature test at how its bytes begin. The
 * helpers are plain functions, so no Angular injector is set up.
 */
import type { DayInstance, ReportInstance } from '../../data/models';
import { base64ToBlob, evidenceObjectName, hasRasterSignature, instanceNameOf, isRasterFormat, isRasterImageType } from './photo-files';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('evidence photo files', () => {
  // The pattern is anchored at both ends, so `text/html; image/png` is refused although it
  // contains an accepted type.
  it.each([
    ['image/png', true],
    ['image/PNG', true],
    ['image/jpeg', true],
    ['image/jpg', true],
    ['image/gif', true],
    ['image/svg+xml', false],
    ['application/pdf', false],
    ['image/webp', false],
    ['image/heic', false],
    ['text/html; image/png', false],
    ['', false],
  ])('a chosen file of type %j is taken: %s', (type, taken) => {
    expect(isRasterImageType(type)).toBe(taken);
  });

  it.each([
    ['png', true],
    ['PNG', true],
    ['jpeg', true],
    ['JPG', true],
    ['gif', true],
    ['heic', false],
    ['svg', false],
    [undefined, false],
  ])('a picker format %j is taken: %s', (format, taken) => {
    expect(isRasterFormat(format)).toBe(taken);
  });

  // With no bytes, each signature is compared with undefined and fails.
  it.each([
    ['a PNG', PNG_HEAD, true],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], true],
    ['a GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], true],
    ['an SVG named .png', [...new TextEncoder().encode('<svg xmlns')], false],
    ['a PDF', [...new TextEncoder().encode('%PDF-1.7')], false],
    ['nothing', [], false],
  ])('the bytes of %s begin like a raster image: %s', (_name, bytes, raster) => {
    expect(hasRasterSignature(new Uint8Array(bytes))).toBe(raster);
  });

  it('decodes Base64 longer than one slice into the same bytes, typed as asked', async () => {
    // 1000 bytes become 1336 Base64 characters, decoded as slices of 512, 512 and 312 into 384,
    // 384 and 232 bytes. 512 is a multiple of four, so each slice decodes by itself.
    const bytes = Uint8Array.from({ length: 1000 }, (_, index) => (index * 7) % 256);
    const base64 = btoa(String.fromCharCode(...bytes));
    expect(base64.length).toBeGreaterThan(512);
    const blob = base64ToBlob(base64, 'image/PNG');
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  // The phase id alone separates the two diary rows.
  it.each([
    ['a report', { id: 'r1', confReportId: 'cr1' }, 'ReportInstance'],
    ['a diary day of a phase', { id: 'd1', confDayId: 'cd1', eDiaryPhaseInstanceId: 'ph1' }, 'DayInstance'],
    ['a diary day without a phase', { id: 'd2', confDayId: 'cd1', eDiaryPhaseInstanceId: null }, 'DiaryDemand'],
  ])('names the photos of %s with the kind word %s', (_name, instance, word) => {
    expect(instanceNameOf(instance as unknown as DayInstance | ReportInstance)).toBe(word);
  });

  it('names a photo by kind, milliseconds and a fresh version-4 UUID, so names saved in one millisecond differ', () => {
    const now = 1767225600123;
    const first = evidenceObjectName('DayInstance', now);
    const second = evidenceObjectName('DayInstance', now);
    // The 4 is the UUID's version; 8, 9, a or b marks its variant.
    const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
    expect(first).toMatch(new RegExp(`^DayInstance-1767225600123-${uuid}$`));
    expect(second).not.toBe(first);
  });
});
