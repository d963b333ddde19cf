// The exam papers, by class and subject: the screen, on the shared exam screen (exam-subjects).
import { Component } from '@angular/core';
import type { PackFile } from '../../document-opener/kept-documents';
import { EXAM_SCREEN_IMPORTS, type ExamSujet, ExamSubjectsScreen, packFile } from './exam-subjects';
import { correctionTitle } from '../correctionexam/correction-title';

@Component({
  selector: 'page-exam',
  imports: EXAM_SCREEN_IMPORTS,
  templateUrl: './exam-subjects.html',
  styleUrl: './exam-cards.scss',
})
export class ExamPage extends ExamSubjectsScreen {
  readonly toastDuration = 4000;
  readonly title = 'SUJETS EXAMENS';
  readonly emptyWithoutPicture = false;

  picture(sujet: ExamSujet): string | null {
    return sujet.sujet_img;
  }

  packName(sujet: ExamSujet): string {
    return sujet.name;
  }

  /** A subject's set holds its correction too. */
  packFiles(sujet: ExamSujet): () => PackFile[] {
    const base = this.chapitres.baseUrl;
    return () => [
      ...packFile(base, sujet.sujet, sujet.name),
      ...packFile(base, sujet.correction, correctionTitle(sujet)),
    ];
  }

  /** Opens the subject's document by its type, once the stored user is signed in. */
  async showfile(sujet: ExamSujet): Promise<void> {
    if (!(await this.signedInOrLogin())) return;
    this.documents.downloadAndOpenPdf(this.chapitres.baseUrl + sujet.sujet, 'epreuve', this.toastDuration, sujet.name);
  }
}
