// The exam papers, by class and subject: the screen, on the shared exam screen (exam-subjects).
import { Component, inject } from '@angular/core';
import { ModalController } from '../../app/frame/overlays';
import { OneTap } from '../../app/one-tap';
import { SCREENS } from '../../app/screen-registry';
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
  override readonly mockExam = true;
  private readonly modals = inject(ModalController);
  private readonly screens = inject(SCREENS);
  private readonly mockExams = new OneTap();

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

  /** "M'entraîner en conditions réelles": the mock exam of the subject, for a signed-in pupil. */
  override async startMockExam(sujet: ExamSujet): Promise<void> {
    if (this.mockExams.busy('mockexam')) return;
    const user = await this.mockExams.run('mockexam-user', () => this.signedInOrLogin());
    if (!user) return;
    await this.mockExams.open('mockexam', async () =>
      this.modals.create({ component: await this.screens.ExamblancPage(), componentProps: { user, sujet } }),
    );
  }
}
