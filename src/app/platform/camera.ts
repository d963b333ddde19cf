// Camera and photo library, and reading a picture as base64. Touches @capacitor/camera or a file picker.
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
        void fitWithin(file, options)
          .then(readAsBase64)
          .then(resolve, () => resolve(null));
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

/**
 * Scales a picture down to fit within the asked width and height, as the device camera does, and
 * encodes it as JPEG at the asked quality. Without a size the chosen file is kept as it is.
 */
async function fitWithin(file: Blob, options: PictureOptions): Promise<Blob> {
  if (!options.width && !options.height) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not a picture that the browser can draw: the backend decides what to make of it.
    return file;
  }
  const scale = Math.min(
    1,
    options.width ? options.width / bitmap.width : 1,
    options.height ? options.height / bitmap.height : 1,
  );
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const quality = (options.quality ?? 90) / 100;
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? file), 'image/jpeg', quality));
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
