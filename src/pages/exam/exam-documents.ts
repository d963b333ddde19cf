import { InjectionToken } from '@angular/core';

/** What the exam screens ask of the document opener. */
export interface ExamDocuments {
  downloadAndOpenPdf(downloadUrl: string, name: string, toastDuration: number): void;
  openfile(
    fileurl: string,
    name: string,
    loadingText: string | null,
    notFoundText: string,
    toastDuration: number,
  ): void;
}

// The document opener is not in the app yet: until it is, a tap only leaves a note in the log.
export const EXAM_DOCUMENTS = new InjectionToken<ExamDocuments>('exam documents', {
  providedIn: 'root',
  factory: () => ({
    downloadAndOpenPdf: (downloadUrl) => console.warn('No document opener for', downloadUrl),
    openfile: (fileurl) => console.warn('No document opener for', fileurl),
  }),
});
