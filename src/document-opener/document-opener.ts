// DocumentOpener: downloads a document and opens it with its MIME type. Touches file transfer and the viewer.
import { Injectable, inject } from '@angular/core';
import { LoadingController } from '../app/frame/overlays';
import { OneTap } from '../app/one-tap';
import { Device } from '../app/platform/device';
import { DocumentViewer } from '../app/platform/document-viewer';
import { type AppFolder, DownloadFailure, FileTransfer, type StoredFile } from '../app/platform/file-transfer';
import { Toaster } from '../app/toaster';
import { log } from '../app/log';
import { DownloadConsent } from './download-consent';
import { KeptDocuments } from './kept-documents';

const MIME_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  bmp: 'image/bmp',
  png: 'image/png',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  rtf: 'application/rtf',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export const OPENING_TEXT = 'Ouverture...';
export const NOT_FOUND_TEXT = 'Une erreur est survenue, veuillez reéssayer ultérieurement !!';
export const NO_CONNECTION_TEXT = 'Vérifiez votre connexion internet.';
/** The loading indicator goes after this, even if the download goes on. */
export const LOADING_CAP_MS = 10000;
/** How long the size of a document is waited for before it downloads unsized. */
export const SIZE_WAIT_MS = 3000;

/** The text after the last "." of the whole address, in its own case (the whole address if none). */
export function extensionOf(url: string): string {
  return url.slice(url.lastIndexOf('.') + 1);
}

/**
 * A name that stays inside its folder and that file systems accept: separators, control
 * characters and the characters that FAT-like systems refuse become "_"; "." and ".." too.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const replaced = name.replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, '_');
  return replaced === '' || /^\.+$/.test(replaced) ? replaced.replace(/\./g, '_') || '_' : replaced;
}

/** Downloads documents from the backend and opens them with the device's viewer or opener. */
@Injectable({ providedIn: 'root' })
export class DocumentOpener {
  private readonly device = inject(Device);
  private readonly transfer = inject(FileTransfer);
  private readonly viewer = inject(DocumentViewer);
  private readonly loadings = inject(LoadingController);
  private readonly toaster = inject(Toaster);
  private readonly kept = inject(KeptDocuments);
  private readonly consent = inject(DownloadConsent);
  /** Shared by every screen: a document is fetched and opened once however many taps reach it. */
  private readonly oneTap = new OneTap();

  getMIMEtype(extn: string): string | undefined {
    const key = extn.toLowerCase();
    return Object.hasOwn(MIME_TYPES, key) ? MIME_TYPES[key] : undefined;
  }

  /**
   * Saves the address as `name` + "." + its extension in the data folder and opens it by its type.
   * `title` names the kept copy in "Mes téléchargements".
   */
  downloadAndOpenPdf(downloadUrl: string, name: string, toastDuration: number, title = name): void {
    const extension = extensionOf(downloadUrl);
    const type = this.getMIMEtype(extension);
    const onIos = this.device.platform === 'ios';
    void this.fetchAndShow(
      downloadUrl,
      'data',
      `${name}.${extension}`,
      OPENING_TEXT,
      NOT_FOUND_TEXT,
      toastDuration,
      title,
      (file) => (onIos ? this.viewer.view(file, 'application/pdf') : this.viewer.open(file, type)),
    );
  }

  /** Saves the address under `name` as it is given and shows it as a PDF; `title` as above. */
  openfile(
    fileurl: string,
    name: string,
    loadingText: string | null,
    notFoundText: string,
    toastDuration: number,
    title = name,
  ): void {
    const folder: AppFolder = this.device.platform === 'ios' ? 'documents' : 'data';
    void this.fetchAndShow(fileurl, folder, name, loadingText, notFoundText, toastDuration, title, (file) =>
      this.viewer.view(file, 'application/pdf'),
    );
  }

  private async fetchAndShow(
    url: string,
    folder: AppFolder,
    name: string,
    loadingText: string | null,
    notFoundText: string,
    toastDuration: number,
    title: string,
    show: (file: StoredFile) => Promise<void>,
  ): Promise<void> {
    await this.oneTap.run(`document ${url} as ${folder}/${name}`, async () => {
      if (!(await this.consent.allows([await this.sizeOf(url)]))) return;
      const loading = loadingText === null ? null : this.showLoading(loadingText);
      let file: StoredFile;
      try {
        const fetched = await this.transfer.download(url, folder, safeFileName(name), this.kept.identity(url));
        file = fetched;
        void this.kept.keepOpened(url, fetched, fetched.size, title);
      } catch (error) {
        const kind = error instanceof DownloadFailure ? error.kind : 'other';
        log.warn('document download failed', kind, error);
        // Only a network that is gone falls back on the kept copy: a file the server no longer has,
        // or refuses to this user, is not shown from an old one.
        const keptCopy = kind === 'connection' ? await this.kept.kept(url) : null;
        void this.dismiss(loading);
        if (keptCopy) {
          await this.showSafely(show, keptCopy);
          return;
        }
        const message = kind === 'notfound' ? notFoundText : kind === 'connection' ? NO_CONNECTION_TEXT : null;
        if (message) void this.toaster.show(message, toastDuration, 'bottom');
        return;
      }
      void this.dismiss(loading);
      await this.showSafely(show, file);
    });
  }

  /** Shows a kept document, from "Mes téléchargements", by the type of its address. */
  async showKept(url: string): Promise<boolean> {
    const file = await this.kept.kept(url);
    if (!file) return false;
    const type = this.getMIMEtype(extensionOf(url)) ?? 'application/pdf';
    await this.showSafely((f) => this.viewer.open(f, type), file);
    return true;
  }

  /** The size that the server announces, or null when it does not say in time. */
  private sizeOf(url: string): Promise<number | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), SIZE_WAIT_MS)));
    return Promise.race([this.transfer.sizeOf(url, this.kept.identity(url)), late]).finally(() => clearTimeout(timer));
  }

  private async showSafely(show: (file: StoredFile) => Promise<void>, file: StoredFile): Promise<void> {
    try {
      await show(file);
    } catch (error) {
      log.warn('the document could not be opened', error);
    }
  }

  private async showLoading(message: string): Promise<HTMLIonLoadingElement | null> {
    try {
      const loading = await this.loadings.create({ message, duration: LOADING_CAP_MS });
      await loading.present();
      return loading;
    } catch {
      return null;
    }
  }

  private async dismiss(loading: Promise<HTMLIonLoadingElement | null> | null): Promise<void> {
    await (await loading)?.dismiss().catch(() => undefined);
  }
}
