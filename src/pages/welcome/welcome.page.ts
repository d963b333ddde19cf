// The first-run tutorial: the screen; touches frame menu-button; app root-nav, one-tap.
import { MenuButtonComponent } from '../../app/frame/menu-button.component';
import { Component, ElementRef, Input, ViewChild, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { RootNav } from '../../app/root-nav';
import type { User } from '../../app/services/records';
import { OneTap } from '../../app/one-tap';

export interface Slide {
  image: string;
  /** Formatted text: our own markup, with bold passages and line breaks. */
  title: string;
  description: string;
}

/**
 * The dots are derived from this array, so another entry adds a dot and moves the closing slide's
 * index up by one. The spec pins the image paths, including the case of their extensions.
 */
export const SLIDES: readonly Slide[] = [
  {
    image: 'assets/slides/slide1.png',
    title: "QU'EST CE QUE C'EST ?",
    description:
      "<b>KORVENA</b> est votre <b>livre numérique</b>, mis à votre disposition par des enseignants d'informatique : tout ce que vous voulez, où que vous soyez et à tout moment.<br>Avec <b>KORVENA</b>, plus besoin d'acheter un livre !",
  },
  {
    image: 'assets/slides/slide2.PNG',
    title: 'COMMENT CA MARCHE ?',
    description: "Restez à l'écoute : suivez le fil d'actualité, aimez, commentez et partagez les publications.",
  },
  {
    image: 'assets/slides/slide3.PNG',
    title: 'EXERCEZ-VOUS',
    description: 'Un large éventail de questions et de réponses, chapitre par chapitre, pour tester vos connaissances.',
  },
  {
    image: 'assets/slides/slide4.PNG',
    title: 'POSEZ VOS QUESTIONS',
    description:
      "<b>Quelque chose vous intrigue ?</b> Pas d'inquiétude : posez votre question dans le menu <b>forum</b> et vous aurez une réponse dans les plus brefs délais.",
  },
  {
    image: 'assets/slides/slide5.PNG',
    title: 'SUJETS,TD ET CORRECTIONS',
    description:
      "Retrouvez vos cours, vos TD, les anciens sujets d'examens avec leurs corrections et les épreuves séquentielles grâce au menu de gauche.",
  },
];

/** The first-run tutorial: five slides, then a last one that leads to the tabs. */
@Component({
  selector: 'page-welcome',
  imports: [MenuButtonComponent, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton, IonIcon],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage {
  /** Passed by the side menu; the tutorial does not use it. */
  @Input() user: User | null = null;

  readonly slides = SLIDES;
  /** One dot per slide, the last one included. */
  readonly dots = [...SLIDES.keys(), SLIDES.length];
  /**
   * Index of the slide in view, from 0 to SLIDES.length; both scrolling and goTo() write it.
   */
  readonly current = signal(0);

  /**
   * Undefined until the view holds the element, which is why both methods below allow for its
   * absence.
   */
  @ViewChild('track') track?: ElementRef<HTMLElement>;
  private readonly rootNav = inject(RootNav);
  private readonly oneTap = new OneTap();

  goToHome(): Promise<void> {
    // The final then() drops the result of the run, so callers can wait for the end but learn
    // nothing else; a rejection still reaches them.
    return this.oneTap.run('gotohome', () => this.rootNav.goHome()).then(() => undefined);
  }

  onScroll(): void {
    const track = this.track?.nativeElement;
    // An element without layout has a width of 0, and 0 / 0 would put NaN into current, which the
    // clamping below lets through.
    if (!track || track.clientWidth === 0) return;
    // Rounding changes the index halfway between two slides: with a width of 400, a scrollLeft of
    // 900 gives 2.25, so 2. The clamp keeps an overscroll inside the dots: -240 gives -0.6,
    // rounded to -1, then raised to 0.
    this.current.set(Math.min(this.dots.length - 1, Math.max(0, Math.round(track.scrollLeft / track.clientWidth))));
  }

  goTo(index: number): void {
    const track = this.track?.nativeElement;
    // Inverse of the division in onScroll(): index 3 at a width of 400 scrolls to 1200. Without a
    // track the optional call skips its arguments too, so clientWidth is not read.
    track?.scrollTo({ left: index * track.clientWidth, behavior: 'smooth' });
    // Set at once, without waiting for the smooth scroll to end. The index is stored as given, so
    // callers must pass one between 0 and SLIDES.length.
    this.current.set(index);
  }
}
