// Unit tests of "Télécharger pour hors connexion" and "Mes téléchargements", with fakes for the kept documents and the overlays.
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../app/frame/overlays';
import { NetworkCost } from '../../app/platform/network-cost';
import type { KeptFile } from '../../app/services/kept-files';
import { Toaster } from '../../app/toaster';
import { DocumentOpener } from '../../document-opener/document-opener';
import { KeptDocuments, MEGABYTE, type PackFile } from '../../document-opener/kept-documents';
import { FakeToaster } from '../../testing/fakes';
import { DownloadsPage, groupKept } from './downloads.page';
import { KeepOfflineComponent } from './keep-offline.component';
import { formatSize, sizeText } from '../../document-opener/download-consent';

/**
 * Checks the download button for offline sets, the screen that lists the kept documents, and the
 * helpers that write sizes and group files. setup installs an in-memory store and fake overlays,
 * and returns the records they fill. keepButton and page then create the component under test with
 * a blank template, so setup has to run first. Tests change the store's fields, call the
 * component's methods and compare the store, the alerts and the toasts. kept builds one stored
 * row, whose title defaults to its URL.
 */
const kept = (url: string, pack: string, size: number, title = url): KeptFile => ({
  url,
  file: `${url}.f`,
  title,
  pack,
  size,
  opened_at: 0,
});

/**
 * Stands in for KeptDocuments with plain fields that a test sets before acting and reads
 * afterwards. Nothing is downloaded or written to disk.
 */
class FakeKept {
  rows: KeptFile[] = [];
  sizesOf = new Map<string, number | null>();
  packs: { pack: string; urls: string[] }[] = [];
  limit = 200;
  /**
   * The number of files that keepPack reports as not downloaded; 0 means that the whole set was
   * kept.
   */
  failing = 0;
  async sizes(files: readonly PackFile[]) {
    // A URL that the test gave no size yields null, which stands for an unknown size.
    return files.map((f) => this.sizesOf.get(f.url) ?? null);
  }
  async keepPack(pack: string, files: readonly PackFile[], progress: (n: number) => void) {
    this.packs.push({ pack, urls: files.map((f) => f.url) });
    // A single progress step of 1024 bytes, enough to check the text and the fraction shown during
    // a download.
    progress(1024);
    return this.failing;
  }
  async list() {
    return this.rows;
  }
  async limitMb() {
    return this.limit;
  }
  async setLimitMb(mb: number) {
    this.limit = mb;
  }
  async delete(urls: readonly string[]) {
    // Assigns a new array instead of editing the old one, so a list already handed to the screen
    // doesn't change behind its back.
    this.rows = this.rows.filter((r) => !urls.includes(r.url));
  }
}

/**
 * By default the network is free and the user confirms, so a test states just the condition it is
 * about. The fake opener succeeds when the URL is among the store's rows; push returns the new
 * length, at least 1, so the double negation gives true.
 */
function setup(options: { costly?: boolean; answer?: 'confirm' | 'cancel' } = {}) {
  const store = new FakeKept();
  const toaster = new FakeToaster();
  const alerts: { message: string }[] = [];
  const shown: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: KeptDocuments, useValue: store },
      { provide: Toaster, useValue: toaster },
      { provide: NetworkCost, useValue: { isCostly: () => options.costly ?? false } },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { message: string }) => {
            alerts.push(o);
            return {
              present: async () => undefined,
              // The role stands for the button pressed in the alert.
              onDidDismiss: async () => ({ role: options.answer ?? 'confirm' }),
            };
          },
        },
      },
      {
        provide: DocumentOpener,
        useValue: { showKept: async (url: string) => store.rows.some((r) => r.url === url) && !!shown.push(url) },
      },
    ],
  });
  return { store, toaster, alerts, shown };
}

function keepButton(files: PackFile[], guard?: () => Promise<boolean>) {
  TestBed.overrideComponent(KeepOfflineComponent, { set: { template: '' } });
  const fixture = TestBed.createComponent(KeepOfflineComponent);
  fixture.componentRef.setInput('pack', 'Brevet 2019');
  // The input is itself a function returning the files, hence the extra arrow.
  fixture.componentRef.setInput('files', () => files);
  // Left unset when absent, so that the component's own default applies.
  if (guard) fixture.componentRef.setInput('guard', guard);
  return fixture.componentInstance;
}

const A = { url: 'http://h/a.pdf', title: 'A' };
const B = { url: 'http://h/b.pdf', title: 'B' };

describe('sizes', () => {
  // 200 × 1024 bytes is about 0.195 MB and reads '0,2 Mo', with a French decimal comma. A size
  // below one kilobyte still reads '1 Ko', and unknown sizes are mentioned beside the known total.
  it.each([
    [[100], '1 Ko'],
    [[200 * 1024], '0,2 Mo'],
    [[2 * MEGABYTE, MEGABYTE / 2], '2,5 Mo'],
    [[MEGABYTE, null], '1 Mo et une taille inconnue'],
    [[null], 'taille inconnue'],
  ])('writes %j as %j', (sizes, text) => {
    expect(sizeText(sizes)).toBe(text);
  });

  it('writes a room in megabytes', () => expect(formatSize(200 * MEGABYTE)).toBe('200 Mo'));
});

describe('Télécharger pour hors connexion', () => {
  it.each([
    ['a small set on a free network', 3 * MEGABYTE, false, false],
    ['a set over 10 MB', 11 * MEGABYTE, false, true],
    ['a small set on a costly network', MEGABYTE, true, true],
  ])('%s asks first: %s', async (_what, size, costly, asks) => {
    const { store, alerts, toaster } = setup({ costly });
    // The size is split over two files: 11 MB becomes twice 5.5 MB, so the question appears only
    // if the sizes are added up before the comparison.
    store.sizesOf.set(A.url, size / 2).set(B.url, size / 2);
    await keepButton([A, B]).start();
    expect(alerts.length > 0).toBe(asks);
    if (asks) expect(alerts[0].message).toContain(`Ce téléchargement fait ${formatSize(size)}.`);
    expect(store.packs).toEqual([{ pack: 'Brevet 2019', urls: [A.url, B.url] }]);
    expect(toaster.shown.map((t) => t.message)).toEqual(['Disponible hors connexion : Brevet 2019']);
  });

  it('downloads nothing when the user declines, or when the guard says no', async () => {
    const { store } = setup({ answer: 'cancel' });
    store.sizesOf.set(A.url, 20 * MEGABYTE);
    await keepButton([A]).start();
    // TestBed refuses a new configuration once it has created something, so it is reset before the
    // second setup.
    TestBed.resetTestingModule();
    const second = setup();
    // This setup confirms any question by default, so the guard alone accounts for the empty list
    // of packs.
    await keepButton([A], async () => false).start();
    expect([store.packs, second.store.packs]).toEqual([[], []]);
  });

  it('shows the size before it starts and the progress as it goes, and says what failed', async () => {
    const { store, toaster } = setup();
    // Two files of 4096 bytes make 8192, that is 8 Ko; the one step of 1024 bytes then gives 1024
    // / 8192 = 0.125.
    store.sizesOf.set(A.url, 4096).set(B.url, 4096);
    store.failing = 1;
    const button = keepButton([A, B]);
    const seen: string[] = [];
    // The original method is bound and saved first, because the next statement replaces it on the
    // store and the wrapper still has to call it.
    const pack = store.keepPack.bind(store);
    store.keepPack = async (p, f, progress) => {
      seen.push(button.progressText());
      return pack(p, f, (n) => {
        // The component's callback runs before the reading, otherwise the text seen would be that
        // of the previous state.
        progress(n);
        seen.push(`${button.progressText()} ${button.fraction()}`);
      });
    };
    await button.start();
    expect(seen).toEqual(['8 Ko à télécharger', '1 Ko sur 8 Ko 0.125']);
    expect(button.progress()).toBeNull();
    expect(toaster.shown[0].message).toBe('1 fichier(s) sur 2 non téléchargé(s). Vérifiez votre connexion internet.');
  });

  it('runs once for a double tap', async () => {
    const { store } = setup();
    const button = keepButton([A]);
    // Both calls start before either has finished, as with a double tap.
    await Promise.all([button.start(), button.start()]);
    expect(store.packs).toHaveLength(1);
  });
});

describe('Mes téléchargements', () => {
  it('groups the sets in the order given, the documents only opened last', () => {
    // The sets and the loose files are interleaved on purpose. Bac adds up to 2 + 5 = 7, and the
    // unnamed group moves last although its file '1' is the first row.
    const rows = [kept('1', '', 1), kept('2', 'Bac', 2), kept('3', '', 3), kept('4', 'Brevet', 4), kept('5', 'Bac', 5)];
    expect(groupKept(rows).map((g) => [g.pack, g.files.map((f) => f.url), g.size])).toEqual([
      ['Bac', ['2', '5'], 7],
      ['Brevet', ['4'], 4],
      ['', ['1', '3'], 4],
    ]);
  });

  function page() {
    TestBed.overrideComponent(DownloadsPage, { set: { template: '' } });
    const fixture = TestBed.createComponent(DownloadsPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  it('lists what is kept with the room used, deletes a file or a set, and changes the room', async () => {
    const { store } = setup();
    store.rows = [kept('a', 'Bac', MEGABYTE), kept('b', 'Bac', MEGABYTE), kept('c', '', MEGABYTE / 2)];
    const screen = page();
    // loaded is set after the list and the limit, so once it is true both can be compared.
    await vi.waitFor(() => expect(screen.loaded()).toBe(true));
    expect(screen.usedText()).toBe('Espace utilisé : 2,5 Mo sur 200 Mo');
    await screen.remove([store.rows[2]]);
    expect(screen.files().map((f) => f.url)).toEqual(['a', 'b']);
    await screen.remove(screen.groups()[0].files);
    expect(screen.files()).toEqual([]);
    // The limit is passed as text to check that it is converted to a number. 500 is one of the
    // choices and is stored; 7 below is not, and leaves the limit at 500.
    await screen.setLimit('500');
    expect([store.limit, screen.limitMb()]).toEqual([500, 500]);
    await screen.setLimit('7');
    expect(store.limit).toBe(500);
  });

  it('opens a kept file, and says so when it is gone', async () => {
    const { store, shown, toaster } = setup();
    store.rows = [kept('a', '', 10)];
    const screen = page();
    await vi.waitFor(() => expect(screen.loaded()).toBe(true));
    await screen.open(store.rows[0]);
    expect(shown).toEqual(['a']);
    // This row was never put in the store, so the opener answers false and the screen must say so.
    await screen.open(kept('gone', '', 1));
    expect(toaster.shown.map((t) => t.message)).toEqual(["Ce document n'est plus disponible hors connexion."]);
  });
});
