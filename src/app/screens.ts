// Where each later screen's code is: the one place that imports them all. Touches nothing else.
import type { Provider } from '@angular/core';
import { SCREENS, type ScreenRegistry } from './screen-registry';

// Screens beyond the first tab load on first use, to keep the start-up bundle small.
export const screens = {
  // The arrow function delays the `import()` until a caller asks for this screen; a bare
  // `import()` here would start loading as soon as this object is built. The path stays a literal
  // string so that the bundler can find the page and split it into its own chunk. `then` takes the
  // class out of the module, because the registry promises a component type. A failed load rejects
  // to the caller.
  WelcomePage: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
  AccountPage: () => import('../pages/account/account.page').then((m) => m.AccountPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  ProfilPage: () => import('../pages/profil/profil.page').then((m) => m.ProfilPage),
  ContactPage: () => import('../pages/contact/contact.page').then((m) => m.ContactPage),
  ClassePage: () => import('../pages/classe/classe.page').then((m) => m.ClassePage),
  ChapitrePage: () => import('../pages/chapitre/chapitre.page').then((m) => m.ChapitrePage),
  ChapdetailPage: () => import('../pages/chapdetail/chapdetail.page').then((m) => m.ChapdetailPage),
  ExamPage: () => import('../pages/exam/exam.page').then((m) => m.ExamPage),
  // The compiler can't catch a loader paired with the wrong key: any component class fits
  // `Type<unknown>`, so `ExamPage` and `ExamblancPage` could be swapped and still build.
  ExamblancPage: () => import('../pages/examblanc/examblanc.page').then((m) => m.ExamblancPage),
  CorrectionexamPage: () => import('../pages/correctionexam/correctionexam.page').then((m) => m.CorrectionexamPage),
  EpreuvePage: () => import('../pages/epreuve/epreuve.page').then((m) => m.EpreuvePage),
  DefinitionPage: () => import('../pages/definition/definition.page').then((m) => m.DefinitionPage),
  ProgrammePage: () => import('../pages/programme/programme.page').then((m) => m.ProgrammePage),
  ContributionPage: () => import('../pages/contribution/contribution.page').then((m) => m.ContributionPage),
  ClassementPage: () => import('../pages/classement/classement.page').then((m) => m.ClassementPage),
  QcmPage: () => import('../pages/qcm/qcm.page').then((m) => m.QcmPage),
  ForumPage: () => import('../pages/forum/forum.page').then((m) => m.ForumPage),
  CommentPage: () => import('../pages/comment/comment.page').then((m) => m.CommentPage),
  PostdetailsPage: () => import('../pages/postdetails/postdetails.page').then((m) => m.PostdetailsPage),
  FiltrequestionPage: () => import('../pages/filtrequestion/filtrequestion.page').then((m) => m.FiltrequestionPage),
  ScorePage: () => import('../pages/score/score.page').then((m) => m.ScorePage),
  PostPage: () => import('../pages/post/post.page').then((m) => m.PostPage),
  EditortextPage: () => import('../pages/editortext/editortext.page').then((m) => m.EditortextPage),
  NotificationsPage: () => import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  DownloadsPage: () => import('../pages/downloads/downloads.page').then((m) => m.DownloadsPage),
  ReviewPage: () => import('../pages/review/review.page').then((m) => m.ReviewPage),
  // `satisfies` checks the keys against `ScreenName`, so a name added to that union without a
  // loader here, or a misspelt key, fails the build.
  HistoriquePage: () => import('../pages/historique/historique.page').then((m) => m.HistoriquePage),
} satisfies ScreenRegistry;

/**
 * Registers the loaders without calling them. `useValue` is loosely typed in `Provider`, so the
 * `satisfies` above is what ties this object to the token's type.
 */
export const provideScreens = (): Provider => ({ provide: SCREENS, useValue: screens });
