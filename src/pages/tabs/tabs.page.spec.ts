// Unit tests of the screen "tabs": the three tabs (feed, practice, forum) and their bar, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { Events } from '../../app/events';
import { RootNav } from '../../app/root-nav';
import type { Post, Publication } from '../../app/services/records';
import { PostdetailsPage } from '../postdetails/postdetails.page';
import { TabsPage } from './tabs.page';
import { FakeNav, settle } from '../../testing/fakes';

const post = { id: 4, content: 'Comment factoriser ?' } as Post;
const pub = { id: 12, title: 'Rentrée' } as Publication;

function create(params: Partial<Pick<TabsPage, 'tabindex' | 'post' | 'pub'>> = {}) {
  TestBed.overrideComponent(TabsPage, { set: { template: '' } });
  const nav = new FakeNav();
  TestBed.inject(RootNav).attach(nav, TabsPage);
  const events = TestBed.inject(Events);
  const opened: Publication[] = [];
  events.subscribe('opencommentpub', (p) => opened.push(p));
  const fixture = TestBed.createComponent(TabsPage);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { tabs: fixture.componentInstance, nav, events, opened, fixture };
}

describe('TabsPage', () => {
  it('selects the feed and opens nothing without parameters', async () => {
    const { tabs, nav, opened } = create();
    await settle();
    expect(tabs.mySelectedIndex).toBe(0);
    expect(nav.calls).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('selects the forum and pushes the post details over the tabs', async () => {
    const { tabs, nav } = create({ tabindex: 2, post });
    await settle();
    expect(tabs.mySelectedIndex).toBe(2);
    await vi.waitFor(() =>
      expect(nav.stack).toEqual([{ component: PostdetailsPage, params: { post, comment: null } }]),
    );
    // The forum's screen loads lazily; a load still running when the file ends fails the run.
    await vi.waitFor(() => expect(tabs.roots().forum).toBeDefined());
  });

  it('asks its feed once, when the feed is there, to open the comments of the given publication', async () => {
    const { tabs, opened } = create({ tabindex: 0, pub });
    await settle();
    expect(tabs.mySelectedIndex).toBe(0);
    // The feed of these tabs does not exist yet: nobody new would hear it.
    expect(opened).toEqual([]);
    tabs.onFeedShown();
    // Later changes of the feed's stack (a reader pushed and popped) ask nothing more.
    tabs.onFeedShown();
    expect(opened).toEqual([pub]);
  });

  it('shows the counts as badges, hides them at 0, and stops listening once discarded', () => {
    const { tabs, events, fixture } = create();
    events.publish('pubcount', 5);
    events.publish('postcount', 3);
    expect([tabs.nbpub(), tabs.nbpost()]).toEqual([5, 3]);
    events.publish('pubcount', 0);
    expect(tabs.nbpub()).toBeNull();
    fixture.destroy();
    events.publish('postcount', 8);
    expect(tabs.nbpost()).toBe(3);
  });
});
