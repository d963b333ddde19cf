// Ionic's elements that the shell and the first screen draw later, in @defer blocks; touches only Angular and @ionic/core.
import { Directive } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

const ELEMENTS = [
  defineButton,
  defineHeader,
  defineInfiniteScroll,
  defineInfiniteScrollContent,
  defineMenu,
  defineRefresher,
  defineRefresherContent,
  defineSearchbar,
  // The shell's split pane wraps the menu's block; it needs nothing before the menu it shows beside the content.
  defineSplitPane,
  defineToolbar,
];

/**
 * Brings the code of these elements with the deferred block that draws them (Angular loads a
 * block's directives when it shows). Templates use them as Ionic's elements themselves, with
 * CUSTOM_ELEMENTS_SCHEMA and their attributes in dash case. @ionic/angular's components would load
 * that package's one module, which holds every Ionic element of the later screens (half a megabyte),
 * in the first idle moment of every start.
 */
@Directive({
  selector:
    'ion-button, ion-header, ion-infinite-scroll, ion-infinite-scroll-content, ion-menu, ion-refresher, ion-refresher-content, ion-searchbar, ion-toolbar',
})
export class DeferredElements {
  constructor() {
    for (const define of ELEMENTS) define();
  }
}
