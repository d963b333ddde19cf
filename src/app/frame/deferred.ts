// The Ionic elements that the shell and the first screen draw in @defer blocks; re-exports @ionic/angular/standalone only.
// A deferred block loads its elements by a dynamic import of the module they are imported from, and
// a dynamic import keeps every export of that module: of @ionic/angular/standalone itself, every
// Ionic element there is (1.2 MB). Imported from here, only these load.
export {
  IonButton,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonMenu,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonToolbar,
} from '@ionic/angular/standalone';
