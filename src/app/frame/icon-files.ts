// Tells Ionic's icon element where the icon pictures are; imported for that effect by every screen that shows an ion-icon.
import { setAssetPath } from 'ionicons/components';

// The ion-icon of @ionic/angular is the one of the ionicons package, which knows no address for the
// pictures until told: they are files beside the app (svg/<name>.svg), fetched when first shown.
setAssetPath(document.baseURI);
