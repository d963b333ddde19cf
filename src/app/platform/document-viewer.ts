// Opens a downloaded document with the device's viewer or the browser's. Touches the file opener plugin.
import { Injectable, inject } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Device } from './device';
import { FileTransfer, type StoredFile } from './file-transfer';

/** How long a browser tab has to load a shown file before its blob address is withdrawn. */
const BLOB_LIFETIME_MS = 60_000;

/**
 * Shows a downloaded file. On devices the file opener hands it to an installed app (the document
 * viewer being the opener with a fixed type); in a browser the file opens in a new tab, in the
 * browser's own viewer. Failures reject, and the caller decides what to tell.
 */
@Injectable({ providedIn: 'root' })
export class DocumentViewer {
  private readonly device = inject(Device);
  private readonly transfer = inject(FileTransfer);

  /** The document viewer: shows the file as the given type. */
  view(file: StoredFile, mimeType: string): Promise<void> {
    return this.open(file, mimeType);
  }

  /** The file opener: hands the file to the app chosen for its type, or lets the user choose. */
  async open(file: StoredFile, mimeType?: string): Promise<void> {
    if (this.device.isNative) {
      await FileOpener.open({ filePath: file.uri, contentType: mimeType, openWithDefault: true });
      return;
    }
    // The type is ours, never the server's, so that a file served as a web page cannot run as one
    // in the app's origin.
    const blob = new Blob([await this.transfer.read(file)], { type: mimeType ?? 'application/octet-stream' });
    const address = URL.createObjectURL(blob);
    setTimeout(() => URL.revokeObjectURL(address), BLOB_LIFETIME_MS);
    const tab = mimeType ? window.open(address, '_blank') : null;
    if (tab) {
      tab.opener = null;
      return;
    }
    // No type the browser could show, or the new tab was refused: save it as a download instead.
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}
