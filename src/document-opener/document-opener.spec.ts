// Tests of the download-and-open flow and its messages. Touches fakes of the platform only.
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '../app/frame/overlays';
import { type PlatformName } from '../app/platform/device';
import { DocumentViewer } from '../app/platform/document-viewer';
import { type AppFolder, DownloadFailure, type DownloadFailureKind, FileTransfer } from '../app/platform/file-transfer';
import { Toaster } from '../app/toaster';
import { DocumentOpener, extensionOf, safeFileName } from './document-opener';
import { KeptDocuments } from './kept-documents';
import { AlertController } from '../app/frame/overlays';
import { NetworkCost } from '../app/platform/network-cost';
import { FakeToaster } from '../testing/fakes';
import { onPlatform } from '../testing/platform';

/**
 * The host has dots of its own, so the extension is right only because it is cut at the last dot
 * of the address.
 */
const base = 'http://127.0.0.1:8100/';

class FakeTransfer {
  readonly downloads: { url: string; folder: AppFolder; name: string }[] = [];
  failWith: DownloadFailureKind | null = null;
  /**
   * In bytes; null is a size that the server does not tell.
   */
  size: number | null = null;

  /**
   * Answers at once, so the opener's 3-second limit on waiting for a size never decides in these
   * tests.
   */
  async sizeOf() {
    return this.size;
  }

  async download(url: string, folder: AppFolder, name: string) {
    // Recorded before the failure is thrown, so the list counts attempts, not files saved.
    this.downloads.push({ url, folder, name });
    // The opener reads the kind only from a DownloadFailure; a plain Error would be handled as
    // 'other' and the messages could not be tested.
    if (this.failWith) throw new DownloadFailure(this.failWith);
    return { folder, name, uri: `${folder}/${name}`, size: 7 };
  }
}

/** The offline copies, by address. */
class FakeKept {
  /**
   * Filled by keepOpened and read by kept, so a document opened once is found again by its
   * address. A test may also set an entry directly to start with an old copy.
   */
  readonly copies = new Map<string, string>();
  readonly keptOpened: { url: string; name: string; size: number; title: string }[] = [];
  identity = () => ({});
  async keepOpened(url: string, file: { name: string }, size: number, title: string) {
    this.keptOpened.push({ url, name: file.name, size, title });
    // The prefix tells a kept copy from a fresh download, which would otherwise show under the
    // same name.
    this.copies.set(url, `copy-of-${file.name}`);
  }
  async kept(url: string) {
    const name = this.copies.get(url);
    return name ? { folder: 'offline', name, uri: `offline/${name}` } : null;
  }
}

/**
 * DownloadConsent has no fake in the list of providers, so the real one runs; its question and its
 * view of the network come from the faked AlertController and NetworkCost. By default the network
 * is free and a question is answered with 'confirm', so tests about other things reach the
 * download.
 */
function setup(platform: PlatformName = 'android', network: { costly?: boolean; answer?: string } = {}) {
  const asked: string[] = [];
  const transfer = new FakeTransfer();
  const kept = new FakeKept();
  const toaster = new FakeToaster();
  // Records which of the two viewer methods was called, since the choice between them depends on
  // the platform and on the caller.
  const shown: { how: 'view' | 'open'; name: string; type: string | undefined }[] = [];
  const viewer = {
    view: async (file: { name: string }, type: string) => void shown.push({ how: 'view', name: file.name, type }),
    open: async (file: { name: string }, type?: string) => void shown.push({ how: 'open', name: file.name, type }),
  };
  // The counter lives in an object because setup returns before anything is dismissed: a bare
  // number would be copied at 0 and never change for the test.
  const loadings = { created: [] as { message: string; duration: number }[], dismissed: 0 };
  const loadingController = {
    create: async (options: { message: string; duration: number }) => {
      loadings.created.push(options);
      return { present: async () => undefined, dismiss: async () => void loadings.dismissed++ };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      onPlatform(platform),
      { provide: FileTransfer, useValue: transfer },
      { provide: DocumentViewer, useValue: viewer },
      { provide: LoadingController, useValue: loadingController },
      { provide: Toaster, useValue: toaster },
      { provide: KeptDocuments, useValue: kept },
      { provide: NetworkCost, useValue: { isCostly: () => network.costly ?? false } },
      {
        provide: AlertController,
        useValue: {
          create: async ({ message }: { message: string }) => ({
            present: async () => void asked.push(message),
            // Resolves without a tap, so the question and its answer pass within the same run.
            onDidDismiss: async () => ({ role: network.answer ?? 'confirm' }),
          }),
        },
      },
    ],
  });
  return { opener: TestBed.inject(DocumentOpener), transfer, kept, toaster, shown, loadings, asked };
}

describe('DocumentOpener', () => {
  // Mutes the warnings of the failure tests; the last test also waits on this spy.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('getMIMEtype', () => {
    it.each([
      ['txt', 'text/plain'],
      ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      ['doc', 'application/msword'],
      ['pdf', 'application/pdf'],
      ['PDF', 'application/pdf'],
      ['jpg', 'image/jpeg'],
      ['JpG', 'image/jpeg'],
      ['bmp', 'image/bmp'],
      ['png', 'image/png'],
      ['xls', 'application/vnd.ms-excel'],
      ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ['rtf', 'application/rtf'],
      ['ppt', 'application/vnd.ms-powerpoint'],
      ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ])('knows %s as %s', (extension, type) => {
      expect(setup().opener.getMIMEtype(extension)).toBe(type);
    });

    // 'constructor' is the reason for the own-property check: a plain lookup would find the
    // function that every object inherits. 'pdf?v=2' shows that a query is not cut off before the
    // lookup.
    it.each(['jpeg', 'pdf?v=2', '', 'constructor', 'toString', 'gif'])('knows no type for %j', (extension) => {
      expect(setup().opener.getMIMEtype(extension)).toBeUndefined();
    });
  });

  describe('file names', () => {
    // The address is not parsed: case and query stay in the result, and of two extensions the last
    // one counts.
    it.each([
      [`${base}files/a/cours.pdf`, 'pdf'],
      [`${base}files/a/cours.PDF`, 'PDF'],
      [`${base}files/a/cours.pdf?v=2`, 'pdf?v=2'],
      [`${base}files/a/archive.tar.gz`, 'gz'],
    ])('takes the extension of %s as %j', (url, extension) => {
      expect(extensionOf(url)).toBe(extension);
    });

    // Each refused character becomes one "_", so '../../shared_prefs/x' keeps its dots but loses
    // the slashes that would lead out of the folder. Dots are replaced only in a name made of
    // nothing else: '..' gives '__'. An empty name gives '_', so there is always something to save
    // under.
    it.each([
      ['Correction BEPC 2019', 'Correction BEPC 2019'],
      ['file.pdf_v=2', 'file.pdf_v=2'],
      ['../../shared_prefs/x', '.._.._shared_prefs_x'],
      ['a\\b/c', 'a_b_c'],
      ['Série: 1 | 2 * "x" <y>?', 'Série_ 1 _ 2 _ _x_ _y__'],
      ['tab\there\u0000', 'tab_here_'],
      ['..', '__'],
      ['.', '_'],
      ['', '_'],
    ])('keeps %j inside its folder as %j', (name, safe) => {
      expect(safeFileName(name)).toBe(safe);
    });
  });

  describe('downloadAndOpenPdf', () => {
    // The extension keeps its case in the file name, while the type is looked up in lower case. A
    // query ends up in the name, where "?" becomes "_", and leaves the type unknown; the file is
    // opened all the same. On iOS the viewer is told PDF whatever the extension, even for a docx.
    it.each([
      ['android', `${base}files/pub/doc.PDF`, 'file.PDF', { how: 'open', type: 'application/pdf' }],
      ['android', `${base}files/pub/photo.jpeg`, 'file.jpeg', { how: 'open', type: undefined }],
      ['android', `${base}files/pub/doc.pdf?v=2`, 'file.pdf_v=2', { how: 'open', type: undefined }],
      [
        'web',
        `${base}files/pub/lettre.docx`,
        'file.docx',
        {
          how: 'open',
          type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        },
      ],
      ['ios', `${base}files/pub/lettre.docx`, 'file.docx', { how: 'view', type: 'application/pdf' }],
    ] as const)('on %s saves %s as %s in the data folder and opens it', async (platform, url, name, opened) => {
      const { opener, transfer, shown, loadings } = setup(platform);
      opener.downloadAndOpenPdf(url, 'file', 2000);
      // The method returns nothing to await, so the test waits for the effect.
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(transfer.downloads).toEqual([{ url, folder: 'data', name }]);
      expect(shown[0]).toEqual({ ...opened, name });
      // The duration is the opener's own cap on the indicator; the 2000 passed in is for a failure
      // message only.
      expect(loadings.created).toEqual([{ message: 'Ouverture...', duration: 10000 }]);
      // The opener does not await the dismissal, so it may end after the document is shown.
      await vi.waitFor(() => expect(loadings.dismissed).toBe(1));
    });

    it('keeps a base name with separators inside the data folder', async () => {
      const { opener, transfer } = setup();
      // The extension is added first and the whole name is cleaned after: '../3eme_2019.pdf'
      // becomes '.._3eme_2019.pdf'.
      opener.downloadAndOpenPdf(`${base}files/x.pdf`, '../3eme_2019', 4000);
      await vi.waitFor(() => expect(transfer.downloads).toHaveLength(1));
      expect(transfer.downloads[0].name).toBe('.._3eme_2019.pdf');
    });
  });

  describe('openfile', () => {
    // No extension is added here, so the name says nothing of the type and the viewer is told PDF
    // on each platform.
    it.each([
      ['ios', 'documents'],
      ['android', 'data'],
      ['web', 'data'],
    ] as const)('on %s saves the name as given in the %s folder and shows it as a PDF', async (platform, folder) => {
      const { opener, transfer, shown, loadings } = setup(platform);
      opener.openfile(`${base}files/c/corrige.pdf`, 'Corrigé BEPC 2019', 'Ouverture du fichier...', 'x', 2000);
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(transfer.downloads).toEqual([{ url: `${base}files/c/corrige.pdf`, folder, name: 'Corrigé BEPC 2019' }]);
      expect(shown[0]).toEqual({ how: 'view', name: 'Corrigé BEPC 2019', type: 'application/pdf' });
      expect(loadings.created).toEqual([{ message: 'Ouverture du fichier...', duration: 10000 }]);
    });

    // Null is the way to ask for silence; the later dismissal then has nothing to act on and must
    // not fail.
    it('shows no indicator when the caller gives no loading text', async () => {
      const { opener, shown, loadings } = setup();
      opener.openfile(`${base}files/c/l.pdf`, 'Leçon 1', null, 'x', 2000);
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(loadings.created).toEqual([]);
    });
  });

  // The last value lists the questions expected. A declined question is still listed, but no
  // download may follow it.
  it.each([
    ['a document of 4 MB on a free network', 4, false, 'confirm', []],
    ['a document of 11 MB', 11, false, 'confirm', ['Ce téléchargement fait 11 Mo. Le lancer ?']],
    ['a document of 11 MB, declined', 11, false, 'cancel', ['Ce téléchargement fait 11 Mo. Le lancer ?']],
    [
      'a document of unknown size on a costly network',
      null,
      true,
      'confirm',
      ["Votre connexion est limitée ou payante. La taille de ce téléchargement n'est pas connue. Le lancer ?"],
    ],
  ] as const)('%s: asks %j first', async (_what, mb, costly, answer, questions) => {
    const { opener, transfer, shown, asked } = setup('android', { costly, answer });
    // The size is given in bytes: 11 becomes 11534336, which the question shows as 11 Mo.
    transfer.size = mb === null ? null : mb * 1024 * 1024;
    opener.downloadAndOpenPdf(`${base}files/gros.pdf`, 'file', 2000);
    // Either sign will do: a small document is shown without a question, and a declined one is
    // asked about but never shown.
    await vi.waitFor(() => expect(asked.length + shown.length).toBeGreaterThan(0));
    // One turn of the event loop lets the pending promises finish, so that a download after the
    // answer is counted.
    await new Promise((resolve) => setTimeout(resolve));
    expect(asked).toEqual(questions);
    expect(transfer.downloads).toHaveLength(answer === 'cancel' ? 0 : 1);
  });

  it('fetches and opens a document once for a double tap, and again once it has opened', async () => {
    const { opener, transfer, shown } = setup();
    opener.downloadAndOpenPdf(`${base}files/cours.pdf`, 'file', 2000);
    // Same address, folder and name as the first call, hence the same key for OneTap, which drops
    // it while the first is still running.
    opener.downloadAndOpenPdf(`${base}files/cours.pdf`, 'file', 2000);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // Gives a second download the time to appear if there were one, and lets the first run end so
    // that the next tap counts as new.
    await new Promise((resolve) => setTimeout(resolve));
    expect(transfer.downloads).toHaveLength(1);
    opener.downloadAndOpenPdf(`${base}files/cours.pdf`, 'file', 2000);
    await vi.waitFor(() => expect(shown).toHaveLength(2));
  });

  describe('failures', () => {
    const courseMissing = "Il n'y'a pas encore de contenu pour ce cours, veuillez reéssayer ultérieurement !!";

    // The two texts differ only for 'notfound': downloadAndOpenPdf has a fixed message, openfile
    // takes its caller's. A lost connection reads the same from both.
    it.each([
      ['notfound', 'Une erreur est survenue, veuillez reéssayer ultérieurement !!', courseMissing],
      ['connection', 'Vérifiez votre connexion internet.', 'Vérifiez votre connexion internet.'],
    ] as const)('a %s failure tells the caller its message', async (kind, byType, asPdf) => {
      const { opener, transfer, toaster, shown, loadings } = setup();
      transfer.failWith = kind;
      opener.downloadAndOpenPdf(`${base}files/none.pdf`, 'programme', 2000);
      // Same address as the call above but another file name, so OneTap sees two documents and
      // both run.
      opener.openfile(`${base}files/none.pdf`, 'Leçon 2', 'Ouverture...', courseMissing, 4000);
      await vi.waitFor(() => expect(toaster.shown).toHaveLength(2));
      expect(toaster.shown).toEqual([
        { message: byType, duration: 2000, position: 'bottom' },
        { message: asPdf, duration: 4000, position: 'bottom' },
      ]);
      await vi.waitFor(() => expect(loadings.dismissed).toBe(2));
      expect(shown).toEqual([]);
    });

    it('without a network a document opened before shows from its kept copy, without a message', async () => {
      const { opener, transfer, kept, toaster, shown, loadings } = setup();
      opener.openfile(`${base}files/c/corrige.pdf`, 'Corrigé 2019', 'Ouverture du fichier...', 'x', 2000);
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(kept.keptOpened).toEqual([
        { url: `${base}files/c/corrige.pdf`, name: 'Corrigé 2019', size: 7, title: 'Corrigé 2019' },
      ]);
      // Set only after the first opening, which had to succeed to leave a copy behind.
      transfer.failWith = 'connection';
      opener.openfile(`${base}files/c/corrige.pdf`, 'Corrigé 2019', 'Ouverture du fichier...', 'x', 2000);
      await vi.waitFor(() => expect(shown).toHaveLength(2));
      // The copy goes through the same show function as a fresh file, so it is still viewed as a
      // PDF.
      expect(shown[1]).toEqual({ how: 'view', name: 'copy-of-Corrigé 2019', type: 'application/pdf' });
      expect(toaster.shown).toEqual([]);
      await vi.waitFor(() => expect(loadings.dismissed).toBe(2));
    });

    // Only a lost connection falls back on a copy. Here one exists, yet a 'notfound' gives just
    // its message and an 'other' gives nothing at all.
    it.each([
      ['no longer has', 'notfound', ['Une erreur est survenue, veuillez reéssayer ultérieurement !!']],
      ['refuses (or fails on)', 'other', []],
    ] as const)('a file the server %s is not shown from its kept copy', async (_what, kind, messages) => {
      const { opener, transfer, kept, toaster, shown, loadings } = setup();
      kept.copies.set(`${base}files/gone.pdf`, 'old');
      transfer.failWith = kind;
      opener.downloadAndOpenPdf(`${base}files/gone.pdf`, 'epreuve', 4000);
      // The one effect that both rows share. The message needs no wait of its own, as the opener
      // asks for it right after starting the dismissal.
      await vi.waitFor(() => expect(loadings.dismissed).toBe(1));
      expect(toaster.shown.map((t) => t.message)).toEqual(messages);
      expect(shown).toEqual([]);
    });

    it('any other failure tells nothing and still takes the indicator away', async () => {
      const { opener, transfer, toaster, shown, loadings } = setup();
      transfer.failWith = 'other';
      opener.downloadAndOpenPdf(`${base}files/broken.pdf`, 'epreuve', 4000);
      await vi.waitFor(() => expect(loadings.dismissed).toBe(1));
      expect(toaster.shown).toEqual([]);
      expect(shown).toEqual([]);
    });

    it('an opener that fails is not reported', async () => {
      const { opener, toaster, loadings } = setup();
      // Replaces the method on the very object that the opener already holds, so it works after
      // setup.
      TestBed.inject(DocumentViewer).open = () => Promise.reject(new Error('no app for this type'));
      opener.downloadAndOpenPdf(`${base}files/a.xls`, 'file', 2000);
      await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
      expect(toaster.shown).toEqual([]);
      // The indicator is dismissed before the document is shown, so an opener that fails cannot
      // leave it on the screen.
      expect(loadings.dismissed).toBe(1);
    });
  });
});
