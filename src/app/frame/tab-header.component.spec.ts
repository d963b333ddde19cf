// Unit tests of the tabs' header bell: what it opens, once per tap; fakes for the root navigation and the screens.
import { TestBed } from '@angular/core/testing';
import { RootNav } from '../root-nav';
import { SCREENS } from '../screen-registry';
import { Inbox } from '../services/inbox.service';
import type { User } from '../services/records';
import { FakeNav, deferred, settle } from '../../testing/fakes';
import { TabHeaderComponent } from './tab-header.component';

class CentreStandIn {}
class HomeStandIn {}

describe('TabHeaderComponent', () => {
  it('opens the notification centre over the tabs for the signed-in user, once for a double tap', async () => {
    const loading = deferred<unknown>();
    TestBed.configureTestingModule({
      providers: [{ provide: SCREENS, useValue: { NotificationsPage: () => loading.promise } }],
    }).overrideComponent(TabHeaderComponent, { set: { template: '' } });
    // The search panel is a deferred import of the header.
    await TestBed.compileComponents();
    const nav = new FakeNav();
    TestBed.inject(RootNav).attach(nav, HomeStandIn);
    const user = { id: 7, username: 'eleve' } as User;
    TestBed.inject(Inbox).user.set(user);
    const header = TestBed.createComponent(TabHeaderComponent).componentInstance;

    const taps = [header.openNotifications(), header.openNotifications()];
    loading.resolve(CentreStandIn);
    await Promise.all(taps);
    await settle();
    expect(nav.stack).toEqual([{ component: CentreStandIn, params: { user } }]);
  });
});
