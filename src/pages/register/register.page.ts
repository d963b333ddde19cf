// The account creation screen (a modal): the screen; touches services account; platform device; frame overlays, screen-footer, dialog-title; app session, toaster, texts, one-tap.
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { LoadingController, ModalController } from '../../app/frame/overlays';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { Device } from '../../app/platform/device';
import { AccountService } from '../../app/services/account.service';
import type { Classe, User } from '../../app/services/records';
import { Session } from '../../app/session';
import { type ToastPosition, Toaster } from '../../app/toaster';
import { DialogTitleDirective } from '../../app/frame/dialog-title.directive';
import { ACCOUNT_NOT_SAVED, EMAIL_TAKEN, NOT_CONNECTED_RETRY, USERNAME_TAKEN, WAIT } from '../../app/texts';
import { OneTap } from '../../app/one-tap';

/** Whole text, any case; a domain without a point is accepted. */
export const EMAIL_PATTERN =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

/**
 * The value is what the registration sends as statut. 'eleve' is also compared literally in
 * showstatut(), so changing it here alone would stop pupils from being asked for a class.
 */
export const STATUTS = [
  { label: 'Eleve', value: 'eleve' },
  { label: 'Enseignant', value: 'enseignant' },
  { label: 'Etudiant', value: 'etudiant' },
  { label: 'Autre', value: 'autre' },
] as const;

/** The registration record: its five keys are always sent. */
export interface RegisterData {
  username: string;
  password: string;
  /**
   * Null until something is typed; the empty text once it has been erased again.
   */
  email: string | null;
  statut: string;
  /**
   * Null until a class is chosen. The value stays when the statut changes, so a statut other than
   * 'eleve' can also be sent with a class.
   */
  classe: string | null;
}

/**
 * Both keys are optional because the answer is not checked on arrival; signup() treats it as a
 * success only when the result and the user are both there.
 */
interface RegisterAnswer {
  result?: string;
  user?: User;
}

@Component({
  selector: 'page-register',
  imports: [
    DialogTitleDirective,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonNote,
    IonSelect,
    IonSelectOption,
    ScreenFooterComponent,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage implements OnInit {
  /**
   * The class starts without a rule, since showstatut() adds and removes it with the statut. The
   * e-mail may be left out: the pattern validator accepts null and the empty text. These two
   * controls are nullable, so "never given" can be told from "erased".
   */
  readonly signupform = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(4), Validators.maxLength(20)],
    }),
    email: new FormControl<string | null>(null, Validators.pattern(EMAIL_PATTERN)),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
    statut: new FormControl('', { nonNullable: true, validators: Validators.required }),
    classe: new FormControl<string | null>(null),
  });
  /**
   * Stays empty when the request fails or when the answer holds no array.
   */
  readonly classes = signal<Classe[]>([]);
  readonly isEleve = signal(false);
  readonly statuts = STATUTS;

  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly account = inject(AccountService);
  private readonly session = inject(Session);
  private readonly toaster = inject(Toaster);
  private readonly oneTap = new OneTap();
  readonly ios = inject(Device).platform === 'ios';

  /**
   * Builds a new object from the current control values on each read, so signup() sends the form
   * as it stands after the loading overlay has been presented.
   */
  get userData(): RegisterData {
    const { username, password, email, statut, classe } = this.signupform.getRawValue();
    return { username, password, email, statut, classe };
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    void this.getClasses('classes/all');
  }

  async getClasses(path: string): Promise<void> {
    try {
      const answer = await this.account.getClasses<{ classes?: unknown }>(path);
      // An answer of another shape is ignored without a message; only a failed request leads to
      // the toast below.
      if (Array.isArray(answer.classes)) this.classes.set(answer.classes as Classe[]);
    } catch {
      void this.showToast('bottom', NOT_CONNECTED_RETRY);
    }
  }

  /** The class is asked for, and required, only from pupils; a class chosen before is kept. */
  showstatut(): void {
    const classe = this.signupform.controls.classe;
    const eleve = this.signupform.controls.statut.value === 'eleve';
    this.isEleve.set(eleve);
    // Validators.required is the same function on each call, so adding it twice has no effect and
    // removing it finds the one added earlier.
    if (eleve) classe.addValidators(Validators.required);
    else classe.removeValidators(Validators.required);
    // Changing validators does not recompute a control's state. Without this call the form would
    // stay valid after 'eleve' is picked with no class, and signup() would send it.
    classe.updateValueAndValidity();
  }

  /** Whether a field's messages show: once the user has entered and left it. */
  shows(field: keyof RegisterData, error: string): boolean {
    const control = this.signupform.controls[field];
    return control.touched && control.hasError(error);
  }

  async signup(): Promise<void> {
    await this.oneTap.run('signup', async () => {
      // Nothing is told here: each field's own messages, through shows(), explain what is broken.
      if (this.signupform.invalid) return;
      const loading = await this.loadings.create({ message: WAIT });
      await loading.present();
      let answer: RegisterAnswer;
      try {
        answer = await this.account.sendPostRequest<RegisterAnswer>('register', this.userData);
      } catch {
        // The overlay has to be closed on this path as well, because the return skips the
        // dismissal below.
        await loading.dismiss();
        void this.showToast('bottom', ACCOUNT_NOT_SAVED);
        return;
      }
      await loading.dismiss();
      // A 'success' without a user falls through the other branches and does nothing, as there
      // would be nobody to sign in.
      if (answer.result === 'success' && answer.user) {
        const user = answer.user;
        void this.showToast('bottom', 'Inscription réussie !!');
        // The dismissal is started before signing in and not awaited, so the modal is already on
        // its way out when signIn() publishes its events. Awaiting signIn() keeps the guarded
        // action running until the user is stored.
        this.dismiss();
        await this.session.signIn(user);
      } else if (answer.result === 'username') {
        // The modal stays open and the form keeps its values here and for a taken address, so the
        // user only has to correct one field.
        void this.showToast('bottom', USERNAME_TAKEN);
      } else if (answer.result === 'email') {
        void this.showToast('bottom', EMAIL_TAKEN);
      }
    });
  }

  dismiss(): void {
    // Callers do not wait for the dismissal, so a rejection is swallowed here instead of surfacing
    // as an unhandled one.
    void this.modals.dismiss().catch(() => undefined);
  }

  showToast(position: ToastPosition, message: string): Promise<void> {
    return this.toaster.show(message, 4000, position);
  }
}
