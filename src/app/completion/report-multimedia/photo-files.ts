import { v4 as uuidv4 } from 'uuid';

import { isDayInstance, isReportInstance, type FlowInstance } from '../../flow/engine/flow-instance';

/**
 * The picture formats we take, from the picker and from a chosen file alike. Only raster images: an
 * SVG is a document that can carry script, and anything that reads the bucket would serve it as one.
 */
export const RASTER_FORMATS: readonly string[] = ['png', 'jpg', 'jpeg', 'gif'];

/** The kind word at the head of a photo's name. */
export type EvidenceInstanceName = 'ReportInstance' | 'DayInstance' | 'DiaryDemand';

export function instanceNameOf(instance: FlowInstance): EvidenceInstanceName {
  if (isReportInstance(instance)) return 'ReportInstance';
  return isDayInstance(instance) && instance.eDiaryPhaseInstanceId ? 'DayInstance' : 'DiaryDemand';
}

/**
 * The photo's name in its folder: the kind word, "-", the milliseconds of the save and a random
 * version-4 UUID. The time alone could be guessed from a record's date and would let two subjects
 * saving in the same millisecond overwrite each other's photo.
 */
export function evidenceObjectName(instanceName: EvidenceInstanceName, now: number = Date.now(), uuid: string = uuidv4()): string {
  return `${instanceName}-${now}-${uuid}`;
}

/** A format the picker reports (png, JPEG, ...) that we take. */
export function isRasterFormat(format: string | null | undefined): boolean {
  return RASTER_FORMATS.includes((format ?? '').toLowerCase());
}

/** A MIME type of a raster image we take: image/png, image/jpeg, image/jpg or image/gif, any case. */
export function isRasterImageType(type: string | null | undefined): boolean {
  const match = /^image\/([a-z0-9.+-]+)$/i.exec((type ?? '').trim());
  return !!match && isRasterFormat(match[1]);
}

const SIGNATURES: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF8
];

/**
 * Whether the bytes begin like a PNG, JPEG or GIF. A chosen file's type comes from its name, so a
 * drawing or a document renamed to .png would pass the type test alone.
 */
export function hasRasterSignature(head: Uint8Array): boolean {
  return SIGNATURES.some((signature) => signature.every((byte, index) => head[index] === byte));
}

/** The first bytes of a file, enough for `hasRasterSignature`. */
export async function readHead(file: Blob, length = 8): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, length).arrayBuffer());
}

/** Base64 text decoded in slices of 512 characters into one byte buffer, typed as given. */
export function base64ToBlob(base64: string, type: string): Blob {
  const slices: Uint8Array[] = [];
  let size = 0;
  for (let offset = 0; offset < base64.length; offset += 512) {
    const chars = atob(base64.slice(offset, offset + 512));
    const bytes = new Uint8Array(chars.length);
    for (let index = 0; index < chars.length; index++) bytes[index] = chars.charCodeAt(index);
    slices.push(bytes);
    size += bytes.length;
  }
  const buffer = new Uint8Array(size);
  let at = 0;
  for (const slice of slices) {
    buffer.set(slice, at);
    at += slice.length;
  }
  return new Blob([buffer], { type });
}

/** The file as a data URL, to show it before it is stored and to keep it on the device. */
export function blobToDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('The file gave no data URL')));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}
