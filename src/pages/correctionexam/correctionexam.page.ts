// The corrected exam papers, by class and subject: the screen, on the shared exam screen (exam-subjects).
import { Component } from '@angular/core';
import type { PackFile } from '../../document-opener/kept-documents';
import { EXAM_SCREEN_IMPORTS, type ExamSujet, ExamSubjectsScreen, packFile } from '../exam/exam-subjects';
import { correctionTitle } from './correction-title';

export const CORRECTION_NOT_FOUND = 'Une erreur est survenue, veuillez reéssayer ultérieurement !!';

@Component({
  selector: 'page-correctionexam',
  imports: EXAM_SCREEN_IMPORTS,
  templateUrl: '../exam/exam-subjects.html',
  styleUrl: '../exam/exam-cards.scss',
})
export class CorrectionexamPage extends ExamSubjectsScreen {
  readonly toastDuration = 2000;
  readonly title = 'CORRIGES SUJETS EXAMENS';
  /** A subject without a correction picture keeps its place, empty. */
  readonly emptyWithoutPicture = true;

  picture(sujet: ExamSujet): string | null {
    return sujet.correction_img;
  }

  packName(sujet: ExamSujet): string {
    return correctionTitle(sujet);
  }

  packFiles(sujet: ExamSujet): () => PackFile[] {
    return () => packFile(this.chapitres.baseUrl, sujet.correction, correctionTitle(sujet));
  }

  /** Shows the correction as a PDF under the subject's name, once the stored user is signed in. */
  async showfile(sujet: ExamSujet): Promise<void> {
    if (!(await this.signedInOrLogin())) return;
    this.documents.openfile(
      this.chapitres.baseUrl + sujet.correction,
      sujet.name,
      'Ouverture du fichier...',
      CORRECTION_NOT_FOUND,
      this.toastDuration,
      correctionTitle(sujet),
    );
  }
}
