// The exam papers, by class and subject: the screen, on the shared exam screen (exam-subjects).
import { Component } from '@angular/core';
import { EXAM_SCREEN_IMPORTS, type ExamSujet, ExamSubjectsScreen } from './exam-subjects';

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

  /** Opens the subject's document by its type, once the stored user is signed in. */
  async showfile(sujet: ExamSujet): Promise<void> {
    if (!(await this.signedInOrLogin())) return;
    this.documents.downloadAndOpenPdf(this.chapitres.baseUrl + sujet.sujet, 'epreuve', this.toastDuration, sujet.name);
  }
}
