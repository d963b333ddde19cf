// The signed-in user's profile and its changes: the screen; touches services profil; platform app-shell, camera; frame overlays, screen-footer, screen-header; app root-nav, session, toaster, one-tap, texts, log.
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonFabButton,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { ActionSheetController } from '../../app/frame/overlays';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { AppShell } from '../../app/platform/app-shell';
import { type Picture, type PictureOptions, PhotoCamera } from '../../app/platform/camera';
import { RootNav } from '../../app/root-nav';
import { ProfilService } from '../../app/services/profil.service';
import type { Classe, Id, User } from '../../app/services/records';
import { Session } from '../../app/session';
import { type ToastPosition, Toaster } from '../../app/toaster';
import { OneTap } from '../../app/one-tap';
import { ACCOUNT_NOT_SAVED, EMAIL_TAKEN, USERNAME_TAKEN } from '../../app/texts';
import { log } from '../../app/log';
import { photoSourceSheet } from '../../app/screen-helpers';

/**
 * Passed unchanged to the camera by takePhoto. The spec compares the whole object, so a changed or
 * added option has to be changed there too.
 */
export const TAKE_PHOTO: PictureOptions = {
  source: 'camera',
  quality: 90,
  allowEditing: true,
  saveToGallery: true,
  correctOrientation: true,
};

/**
 * Passed by getPhoto. Unlike a fresh shot, a picture from the library is requested at 300 by 300
 * and is not saved to the gallery.
 */
export const CHOOSE_PHOTO: PictureOptions = {
  source: 'library',
  quality: 100,
  allowEditing: true,
  saveToGallery: false,
  width: 300,
  height: 300,
};

/**
 * Answer to updateuser. Both fields are optional because nothing checks the body at run time;
 * saveprofile tests them before use.
 */
interface UpdateAnswer {
  result?: string;
  user?: User;
}

/**
 * Answer to picture/update, which names its outcome statut where updateuser says result.
 */
interface PictureAnswer {
  statut?: string;
  user?: User;
}

@Component({
  selector: 'page-profil',
  imports: [
    FormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonFabButton,
    IonIcon,
    ScreenHeaderComponent,
    ScreenFooterComponent,
  ],
  templateUrl: './profil.page.html',
  styleUrl: './profil.page.scss',
})
export class ProfilPage implements OnInit {
  /** The signed-in user as the side menu handed it over; the form edits a copy. */
  @Input() set user(value: User | null) {
    // The copy is one level deep: the form can overwrite fields without touching the caller's
    // object.
    this.profile = value ? { ...value } : null;
    this.photo.set(value ? this.client.baseUrl + (value.avatar ?? '') : '');
  }
  /**
   * A plain mutable field the form writes into. While it is null, saveprofile and savepicture
   * return without a request.
   */
  profile: User | null = null;
  readonly photo = signal('');
  readonly classes = signal<Classe[]>([]);

  private readonly client = inject(ProfilService);
  private readonly session = inject(Session);
  private readonly toaster = inject(Toaster);
  private readonly sheets = inject(ActionSheetController);
  private readonly camera = inject(PhotoCamera);
  private readonly shell = inject(AppShell);
  private readonly rootNav = inject(RootNav);
  /**
   * Keys its actions by name: save, options, picture and gotohome are separate, so the camera does
   * not run under the key of the sheet that started it.
   */
  private readonly oneTap = new OneTap();

  ngOnInit(): void {
    // Not awaited, so the screen does not wait for the list; getClasses catches its own errors,
    // which leaves no unhandled rejection.
    void this.getClasses();
  }

  async getClasses(): Promise<void> {
    try {
      const answer = await this.client.getClasses<{ classes?: unknown }>('classes/all');
      // An answer without an array leaves the signal as it was. The elements themselves are not
      // checked, only cast.
      if (Array.isArray(answer.classes)) this.classes.set(answer.classes as Classe[]);
    } catch (error) {
      log.warn('classes/all failed', error);
    }
  }

  /** Class ids arrive as numbers and leave the select as their text. */
  readonly sameClass = (a: Id | null, b: Id | null): boolean => a !== null && b !== null && String(a) === String(b);

  async saveprofile(): Promise<void> {
    await this.oneTap.run('save', async () => {
      const profile = this.profile;
      if (!profile) return;
      // Compared without trimming, so a name of three spaces goes on to the backend.
      if (profile.username === '') {
        // Toasts are started but not awaited, so the save action ends without waiting for the
        // message to go.
        void this.showToast('bottom', "Veuillez entrer un nom d'utilisateur.");
        return;
      }
      let answer: UpdateAnswer;
      try {
        // Sends the whole record, including fields such as id and avatar, not just what was
        // edited.
        answer = await this.client.sendPostRequest<UpdateAnswer>('updateuser', profile);
      } catch {
        // Any thrown failure, whatever its status, ends in this one message, and the edits stay in
        // profile for another try.
        void this.showToast('bottom', ACCOUNT_NOT_SAVED);
        return;
      }
      // Success counts only together with a user. Any other combination that matches no branch,
      // such as a result of "non", ends silently.
      if (answer.result === 'success' && answer.user) {
        void this.showToast('bottom', 'Mise à jour réussie.');
        // Passes on the user the backend answered with rather than the edited copy, so the app
        // follows what the server reports.
        this.session.changed(answer.user);
      } else if (answer.result === 'username') {
        void this.showToast('bottom', USERNAME_TAKEN);
      } else if (answer.result === 'email') {
        void this.showToast('bottom', EMAIL_TAKEN);
      }
    });
  }

  async showOptionimage(): Promise<void> {
    await this.oneTap.open('options', () =>
      this.sheets.create(
        photoSourceSheet(
          () => this.takePhoto(),
          () => this.getPhoto(),
        ),
      ),
    );
  }

  async takePhoto(): Promise<void> {
    const picture = await this.pick(TAKE_PHOTO);
    if (!picture) return;
    // Shows the shot before it is uploaded, for example as data:image/jpeg;base64,QUJD. After a
    // successful upload savepicture replaces it with the server address.
    this.photo.set(`data:${picture.mimeType};base64,${picture.base64}`);
    await this.savepicture(picture.base64);
  }

  async getPhoto(): Promise<void> {
    const picture = await this.pick(CHOOSE_PHOTO);
    if (picture) await this.savepicture(picture.base64);
  }

  private async pick(options: PictureOptions): Promise<Picture | null> {
    // Only the camera runs under the picture key; the upload follows outside it. An undefined
    // result of run becomes null, so callers need a single check.
    return (await this.oneTap.run('picture', () => this.camerapick(options))) ?? null;
  }

  /**
   * Cancelling and failing both end as null, and only the log tells them apart, so neither caller
   * needs a try of its own.
   */
  private async camerapick(options: PictureOptions): Promise<Picture | null> {
    try {
      const picture = await this.camera.getPicture(options);
      if (!picture) log.info('no picture chosen');
      return picture;
    } catch (error) {
      log.warn('camera failed', error);
      return null;
    }
  }

  async savepicture(base64: string): Promise<void> {
    if (!this.profile) return;
    let answer: PictureAnswer;
    try {
      answer = await this.client.sendPostRequest<PictureAnswer>('picture/update', {
        user_id: this.profile.id,
        image: base64,
      });
    } catch (error) {
      log.warn('picture/update failed', error);
      return;
    }
    // Without both the success and a user nothing is published, stored or restarted.
    if (answer.statut !== 'success' || !answer.user) return;
    const user = answer.user;
    // First the running app learns of the user, then the photo changes, then the user is stored,
    // and the reload comes last.
    this.session.changed(user);
    this.photo.set(this.client.baseUrl + (user.avatar ?? ''));
    // The restarted interface reads the user back from the store.
    await this.session.keep(user);
    // Reached only after keep has resolved. If storing rejects, the error leaves savepicture and
    // the interface is not restarted.
    this.shell.reload();
  }

  gotohome(): Promise<void> {
    // The final then drops whatever run resolves to, which makes the result fit Promise<void>.
    return this.oneTap.run('gotohome', () => this.rootNav.goHome()).then(() => undefined);
  }

  showToast(position: ToastPosition, message: string): Promise<void> {
    return this.toaster.show(message, 4000, position);
  }
}
