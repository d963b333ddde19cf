// The header of the three tabs, in plain elements, with the search loaded when opened and the bell; touches the menu button, the inbox, the root navigation.
import { MenuButtonComponent } from './menu-button.component';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { SearchPanelComponent } from '../../pages/search/search-panel.component';
import { OneTap } from '../one-tap';
import { RootNav } from '../root-nav';
import { SCREENS } from '../screen-registry';
import { Inbox } from '../services/inbox.service';

/**
 * Header of the three tab screens, drawn as Ionic's toolbar but in plain elements: its Ionic
 * components were a fifth of the time to the first card on a slow phone. The search loads when
 * first opened, in Ionic's toolbar; the bell shows for a signed-in user.
 */
@Component({
  selector: 'app-tab-header',
  imports: [MenuButtonComponent, SearchPanelComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (isSearchbarOpened()) {
      @defer (on immediate) {
        <app-search-panel (closed)="isSearchbarOpened.set(false)"></app-search-panel>
      }
    } @else {
      <header class="tab-bar-header">
        <app-menu-button></app-menu-button>
        <h1 class="title">KORVENA</h1>
        @if (inbox.user()) {
          <button
            type="button"
            class="bar-button bell"
            (click)="openNotifications()"
            [attr.aria-label]="inbox.unread() ? 'Notifications, ' + inbox.unread() + ' non lues' : 'Notifications'"
          >
            <svg class="inline-icon" aria-hidden="true"><use href="#icon-notifications"></use></svg>
            @if (inbox.unread()) {
              <span class="unread-count" aria-hidden="true">{{ inbox.unread() > 99 ? '99+' : inbox.unread() }}</span>
            }
          </button>
        }
        <button type="button" class="bar-button" (click)="isSearchbarOpened.set(true)" aria-label="Rechercher">
          <svg class="inline-icon" aria-hidden="true"><use href="#icon-search"></use></svg>
        </button>
      </header>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      z-index: 10;
    }
    .tab-bar-header {
      display: flex;
      align-items: center;
      min-height: 56px;
      padding: 0 4px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      box-shadow:
        0 2px 4px -1px rgba(0, 0, 0, 0.2),
        0 4px 5px 0 rgba(0, 0, 0, 0.14),
        0 1px 10px 0 rgba(0, 0, 0, 0.12);
    }
    .bell {
      position: relative;
    }
    .unread-count {
      position: absolute;
      top: 4px;
      right: 2px;
      min-width: 18px;
      padding: 1px 4px;
      border-radius: 9px;
      background: var(--korvena-accent, #e46c0a);
      color: #000;
      font-size: 0.75rem;
      font-weight: 700;
      line-height: 16px;
      text-align: center;
    }
    .title {
      flex: 1;
      min-width: 0;
      margin: 0;
      padding: 0 20px;
      font-size: 1.25rem;
      font-weight: 500;
      letter-spacing: 0.0125em;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `,
})
export class TabHeaderComponent {
  readonly isSearchbarOpened = signal(false);
  protected readonly inbox = inject(Inbox);
  private readonly screens = inject(SCREENS);
  private readonly rootNav = inject(RootNav);
  private readonly oneTap = new OneTap();

  openNotifications(): Promise<unknown> {
    return this.oneTap.run('notifications', async () =>
      this.rootNav.push(await this.screens.NotificationsPage(), { user: this.inbox.user() }),
    );
  }
}
