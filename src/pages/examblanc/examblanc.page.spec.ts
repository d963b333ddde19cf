// Unit tests of the mock exam screen: the clock, the stop and the correction's lock, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../app/frame/overlays';
import { BackendFailure } from '../../app/services/backend-client';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { ExamAttempt, User } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { DocumentOpener } from '../../document-opener/document-opener';
import { FakeToaster, settle } from '../../testing/fakes';
import type { ExamSujet } from '../exam/exam-subjects';
import { ExamblancPage, clock, duration } from './examblanc.page';

/**
 * The mock exam screen runs here against a small in-memory backend that holds a single attempt and
 * answers by request path. Time is faked, so a test moves the countdown by hand and then reads the
 * screen's signals, the requests made and the documents opened. The order that matters is start,
 * countdown, finish, and only then the correction.
 */
const SUJET: ExamSujet = {
  id: 4,
  groupid: 10,
  name: 'Brevet 2019 - Mathématiques',
  sujet: 'files/sujets/maths.pdf',
  correction: 'files/corrections/maths.pdf',
  sujet_img: '',
  correction_img: '',
};

/**
 * startFails makes the start request throw, and serverAhead shifts the server's clock by that many
 * milliseconds from the device's. The screen is already starting its attempt when this returns, so
 * tests settle before they look.
 */
function setup(options: { startFails?: boolean; serverAhead?: number } = {}) {
  const asked: [string, unknown][] = [];
  const opened: string[] = [];
  const toaster = new FakeToaster();
  const dismiss = vi.fn(async () => true);
  // Reassigned when the attempt is finished, so that later answers carry its end. A length of 2
  // minutes gives a countdown of 120 seconds.
  let attempt: ExamAttempt = {
    id: 1,
    sujet_id: SUJET.id,
    name: SUJET.name,
    duree: 2,
    started_at: new Date(Date.now() + (options.serverAhead ?? 0)).toISOString(),
    ended_at: null,
    seconds_used: null,
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ChapitreService,
        useValue: {
          baseUrl: 'http://127.0.0.1:1/',
          sendPostRequest: async (path: string, body: unknown) => {
            asked.push([path, body]);
            if (path === 'sujets/attempt/start') {
              if (options.startFails) throw new BackendFailure(null, 'no answer');
              // now equals started_at, so by the server's own clock no time has passed yet,
              // whatever the shift.
              return { statut: 'success', attempt, now: attempt.started_at };
            }
            if (path === 'sujets/attempt/finish') {
              // seconds_used is a fixed 60, not measured: a test that finds 60 knows that the
              // value came from the backend's answer.
              attempt = { ...attempt, ended_at: new Date().toISOString(), seconds_used: 60 };
              return { statut: 'success', attempt };
            }
            // Any other path gets the list of attempts, holding the single attempt in its current
            // state.
            return { statut: 'success', attempts: [attempt] };
          },
        },
      },
      {
        provide: DocumentOpener,
        useValue: {
          // Both openers record only the address in one list, so these tests check which document
          // opened and not by which method.
          downloadAndOpenPdf: (url: string) => opened.push(url),
          openfile: (url: string) => opened.push(url),
        },
      },
      { provide: ModalController, useValue: { dismiss } },
      { provide: Toaster, useValue: toaster },
    ],
  }).overrideComponent(ExamblancPage, { set: { template: '' } });
  const fixture = TestBed.createComponent(ExamblancPage);
  fixture.componentRef.setInput('user', { id: 9 } as User);
  fixture.componentRef.setInput('sujet', SUJET);
  fixture.detectChanges();
  const paths = () => asked.map(([path]) => path);
  return { page: fixture.componentInstance, asked, paths, opened, toaster, dismiss, fixture };
}

describe('ExamblancPage', () => {
  // Only intervals and the date are faked: the countdown moves when a test advances it, while
  // setTimeout and promises keep working as usual. This runs before setup, so started_at is taken
  // from the fake clock too.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('starts the attempt, opens the subject, and unlocks the correction only when the time is up', async () => {
    const { page, asked, paths, opened } = setup();
    await settle();
    expect(asked[0]).toEqual(['sujets/attempt/start', { user_id: 9, sujet_id: SUJET.id }]);
    expect(opened).toEqual(['http://127.0.0.1:1/files/sujets/maths.pdf']);
    expect(page.remaining()).toBe(120);
    // With the time still running this must do nothing: the list keeps its one entry, the subject
    // opened at the start.
    page.openCorrection();
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(61_000);
    // 120 seconds less 61 leaves 59. The next step of 60 brings the total to 121, just past the
    // end, so the attempt finishes without a tap.
    expect(clock(page.remaining())).toBe('0:00:59');
    expect(page.ended()).toBe(false);
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(paths().filter((path) => path === 'sujets/attempt/finish')).toHaveLength(1);
    expect(page.ended()).toBe(true);
    page.openCorrection();
    expect(opened.at(-1)).toBe('http://127.0.0.1:1/files/corrections/maths.pdf');
    // The clock has stopped: no second end.
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(paths().filter((path) => path === 'sujets/attempt/finish')).toHaveLength(1);
  });

  it('ends once when the pupil stops, however often they tap', async () => {
    const { page, paths } = setup();
    await settle();
    // The second call comes before the first has its answer, so the screen cannot rely on the
    // ended state alone to hold it back.
    await Promise.all([page.finish(), page.finish()]);
    await settle();
    expect(paths().filter((path) => path === 'sujets/attempt/finish')).toHaveLength(1);
    expect(page.ended()).toBe(true);
    expect(page.history()[0].seconds_used).toBe(60);
  });

  it('counts down the server’s time left, whatever the device’s clock says', async () => {
    // The server's clock is 30 s ahead of the device: the attempt started "in the future" here.
    const { page } = setup({ serverAhead: 30_000 });
    await settle();
    // Measured against the device's clock, the end would be 30 + 120 = 150 seconds away. The
    // expected 120 holds only if the time left comes from the server's now and started_at.
    expect(page.remaining()).toBe(120);
  });

  it('says so and closes when the attempt cannot start', async () => {
    const { page, toaster, dismiss, opened } = setup({ startFails: true });
    await settle();
    // A failed start leaves nothing half open: one toast, the window dismissed, no attempt and no
    // subject document.
    expect(toaster.shown.map((t) => [t.message, t.duration])).toEqual([
      ["Vous n'est pas connecté,Vérifiez votre connexion internet", 4000],
    ]);
    expect(dismiss).toHaveBeenCalled();
    expect(page.attempt()).toBeNull();
    expect(opened).toEqual([]);
  });

  // The cases cover whole hours without a minutes part, hours with minutes, minutes alone, and
  // half a minute, which must read 1 min and not 0 min.
  it.each([
    [120, '2 h'],
    [90, '1 h 30 min'],
    [45, '45 min'],
    [0.5, '1 min'],
  ])('writes %d minutes as %s', (minutes, text) => {
    expect(duration(minutes)).toBe(text);
  });
});
