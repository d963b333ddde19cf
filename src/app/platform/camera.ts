import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from './device';

export interface PictureOptions {
  /** Take a new photo, or choose one from the photo library. */
  source: 'camera' | 'library';
  quality?: number;
  width?: number;
  height?: number;
  allowEditing?: boolean;
  correctOrientation?: boolean;
  saveToGallery?: boolean;
}

/** A chosen picture: its base64 data (no data-address prefix) and its MIME type. */
export interface Picture {
  base64: string;
  mimeType: string;
}

/**
 * Camera and photo library. On devices the Capacitor camera; in a browser a file picker whose
 * chosen picture is read and base64-encoded. Null when the user cancels.
 */
@Injectable({ providedIn: 'root' })
export class PhotoCamera {
  private readonly device = inject(Device);

  async getPicture(options: PictureOptions): Promise<Picture | null> {
    return this.device.isNative ? this.fromDevice(options) : this.fromFilePicker(options);
  }

  private async fromDevice(options: PictureOptions): Promise<Picture | null> {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: options.quality,
        width: options.width,
        height: options.height,
        allowEditing: options.allowEditing,
        correctOrientation: options.correctOrientation,
        saveToGallery: options.saveToGallery,
      });
      return photo.base64String ? { base64: photo.base64String, mimeType: `image/${photo.format}` } : null;
    } catch {
      // Cancelled, or no permission.
      return null;
    }
  }

  private fromFilePicker(options: PictureOptions): Promise<Picture | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return resolve(null);
        void readAsBase64(file).then(resolve, () => resolve(null));
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Reads a file as base64 text, without the data-address prefix. */
export function readAsBase64(file: Blob): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error);
    reader.onload = () => {
      const address = String(reader.result);
      const comma = address.indexOf(',');
      resolve({ base64: address.slice(comma + 1), mimeType: file.type || 'application/octet-stream' });
    };
    reader.readAsDataURL(file);
  });
}
