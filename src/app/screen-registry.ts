// The names of the screens that load on first use, and the token that gives their loaders. Touches nothing.
import { InjectionToken, type Type } from '@angular/core';

export type ScreenName =
  | 'WelcomePage'
  | 'AccountPage'
  | 'RegisterPage'
  | 'ProfilPage'
  | 'ContactPage'
  | 'ClassePage'
  | 'ChapitrePage'
  | 'ChapdetailPage'
  | 'ExamPage'
  | 'ExamblancPage'
  | 'CorrectionexamPage'
  | 'EpreuvePage'
  | 'DefinitionPage'
  | 'ProgrammePage'
  | 'ContributionPage'
  | 'ClassementPage'
  | 'QcmPage'
  | 'ForumPage'
  | 'CommentPage'
  | 'PostdetailsPage'
  | 'FiltrequestionPage'
  | 'ScorePage'
  | 'PostPage'
  | 'EditortextPage'
  | 'NotificationsPage'
  | 'DownloadsPage'
  | 'ReviewPage'
  | 'HistoriquePage';

export type ScreenRegistry = Readonly<Record<ScreenName, () => Promise<Type<unknown>>>>;

/**
 * The screens' loaders, provided by the application module. Screens reach each other through it
 * rather than by importing the registry, which imports every screen.
 */
export const SCREENS = new InjectionToken<ScreenRegistry>('screens');
