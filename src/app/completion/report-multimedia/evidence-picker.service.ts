import { Injectable, inject } from '@angular/core';
import { CameraResultType, type CameraSource, type Photo } from '@capacitor/camera';

import { getLogger } from '../../core/logger';
import { CAMERA_PLUGIN } from './camera-plugin';
import { base64ToBlob, hasRasterSignature, isRasterFormat, isRasterImageType, readHead } from './photo-files';

/** What a picker gave: a photo to save, something we do not take, or nothing at all (cancelled). */
export type PickedPhoto = { readonly kind: 'photo'; readonly file: Blob } | { readonly kind: 'invalid' } | { readonly kind: 'none' };

const NONE: PickedPhoto = { kind: 'none' };
const INVALID: PickedPhoto = { kind: 'invalid' };

/** Turns the camera's picture or a chosen file into a photo of a raster format, or says why not. */
@Injectable({ providedIn: 'root' })
export class EvidencePickerService {
  private readonly camera = inject(CAMERA_PLUGIN);
  private readonly logger = getLogger('ReportMultimedia');

  /** One picture from the camera or the photo library, typed "image/" and the format the picker reports. */
  async takePicture(source: CameraSource): Promise<PickedPhoto> {
    let photo: Photo;
    try {
      photo = await this.camera.getPhoto({ quality: 60, allowEditing: true, resultType: CameraResultType.Base64, source, webUseInput: false });
    } catch (error) {
      // Cancelled, or no picture to be had: the screen stays as it was.
      this.logger.debug('no picture taken', error);
      return NONE;
    }
    if (!isRasterFormat(photo.format) || !photo.base64String) return INVALID;
    const file = base64ToBlob(photo.base64String, `image/${photo.format}`);
    return (await this.isRaster(file)) ? { kind: 'photo', file } : INVALID;
  }

  /** A chosen file, as it is, when both its type and its first bytes are those of a raster image. */
  async chosenFile(file: File | null | undefined): Promise<PickedPhoto> {
    if (!file) return NONE;
    if (!isRasterImageType(file.type)) return INVALID;
    return (await this.isRaster(file)) ? { kind: 'photo', file } : INVALID;
  }

  private async isRaster(file: Blob): Promise<boolean> {
    try {
      return hasRasterSignature(await readHead(file));
    } catch (error) {
      this.logger.error('the picture could not be read', error);
      return false;
    }
  }
}
