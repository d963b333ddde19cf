// `npm run audit`: Lighthouse's accessibility score of the main screens; touches dist/ and temporary folders.
/* global document, innerHeight, innerWidth, localStorage */
// Lighthouse's accessibility score of the main screens and the overlays where accessibility is easiest
// to lose, each reached as a user reaches it, on the built app served by the real server with a fresh
// demo database. Fails when a screen scores below 95.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildAppIfNeeded, root } from './build-app.mjs';
import { findChromium, installHint } from './find-chromium.mjs';
import { freePort } from './free-port.mjs';

const MINIMUM = 95;
const TIMEOUT = 30_000;
const chromium = findChromium();
if (!chromium) {
  console.error(installHint);
  process.exit(1);
}
buildAppIfNeeded();

const dataDir = mkdtempSync(join(tmpdir(), 'korvena-audit-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}/`;
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
});

async function waitForServer() {
  for (let attempt = 0; attempt < 240; attempt++) {
    try {
      if ((await fetch(`${base}health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the server did not start within 2 minutes');
}

/** The demo pupil's stored record, as the app keeps it after a login. */
async function demoPupil() {
  const answer = await fetch(`${base}authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username_or_email: 'eleve', password: 'eleve123' }),
  });
  const { user } = await answer.json();
  if (!user?.token) throw new Error(`the demo pupil could not sign in (${answer.status})`);
  return user;
}

/** Waits until the page transitions have ended (spinners run for ever and do not count). */
async function settled(page) {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    { timeout: TIMEOUT },
  );
}

/** The first shown element of those that `find` gives: screens that are not shown keep their elements. */
async function firstShown(handles) {
  for (const handle of handles) if (await handle.isVisible()) return handle;
  return null;
}

/** Elements by their text: the innermost ones inside `within` whose text holds `words`. */
const text = (words, within) => {
  const find = async (page) => {
    const found = await page.evaluateHandle(
      (words, within) => {
        const plain = (text) => text.replace(/\s+/g, ' ').trim();
        // As written: a typeset formula reads as its TeX source, as the server sent it.
        const written = (el) => {
          if (!el.querySelector('.tex[data-tex]')) return el.textContent;
          const copy = el.cloneNode(true);
          for (const formula of copy.querySelectorAll('.tex[data-tex]')) formula.replaceWith(formula.dataset.tex ?? '');
          return copy.textContent;
        };
        const holds = (el) => plain(written(el)).includes(plain(words));
        return [...document.querySelectorAll(within)].flatMap((root) =>
          [...root.querySelectorAll('*')].filter((el) => holds(el) && ![...el.children].some(holds)),
        );
      },
      words,
      within,
    );
    const properties = await found.getProperties();
    await found.dispose();
    return [...properties.values()].map((handle) => handle.asElement()).filter(Boolean);
  };
  find.toString = () => `"${words}" in ${within}`;
  return find;
};

/** The `index`th element that `selector` matches, for lists whose entries a user tells apart by place. */
const nth = (selector, index) => {
  const find = async (page) => (await page.$$(selector)).slice(index, index + 1);
  find.toString = () => `${selector} number ${index + 1}`;
  return find;
};

/**
 * Waits for what a user would see: a selector (CSS, or Puppeteer's `::-p-aria(...)`, which finds
 * controls by role and accessible name), or a `text(...)` or `nth(...)`.
 */
async function visible(page, target) {
  const until = Date.now() + TIMEOUT;
  for (;;) {
    const shown = await firstShown(typeof target === 'string' ? await page.$$(target) : await target(page));
    if (shown) return shown;
    if (Date.now() > until) throw new Error(`nothing shows ${target}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Taps what `target` shows once it stands still and nothing covers it, as a finger would: a screen or
 * the menu may still be sliding in when its elements are already there.
 */
async function tap(page, target) {
  const until = Date.now() + TIMEOUT;
  let last = '';
  for (;;) {
    await settled(page);
    const handle = await visible(page, target);
    const where = await handle.evaluate((el) => {
      const within = (outer, inner) => {
        // Up the tree as it is drawn: through the slots that show light children, out of shadow roots.
        for (let node = inner; node; node = node.assignedSlot ?? node.parentNode ?? node.host) {
          if (node === outer) return true;
        }
        return false;
      };
      const box = el.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // Below the fold: scroll to it first, as a finger would, and look again once it stands still.
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        el.scrollIntoView({ block: 'center' });
        return '';
      }
      const hit = document.elementFromPoint(x, y);
      return hit && (within(el, hit) || within(hit, el)) ? JSON.stringify([x, y]) : '';
    });
    if (where && where === last) {
      const [x, y] = JSON.parse(where);
      await page.mouse.click(x, y);
      return;
    }
    last = where;
    if (Date.now() > until) throw new Error(`${target} stays covered or moving`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A control by its role and accessible name, as assistive technology finds it. */
const named = (role, name) => `::-p-aria([name=${JSON.stringify(name)}][role="${role}"])`;

const openTab = (page, label) => tap(page, text(label, '[role="tab"]'));

/** Taps `label` in the side menu: an entry, or the sign-in button of its header. */
async function openMenuEntry(page, label) {
  await tap(page, named('button', 'Menu'));
  await tap(page, text(label, 'ion-menu'));
}

/** Opens the practice tab and gives the run that the server drew for it. */
async function openPractice(page) {
  const drawn = page.waitForResponse((r) => r.url().endsWith('questions/takedefault'), { timeout: TIMEOUT });
  await openTab(page, "Je m'exerce");
  const { questions } = await (await drawn).json();
  await visible(page, text(questions[0].content, 'page-qcm'));
  return questions;
}

/** Each screen: how a user gets there, and what shows that it is there. */
const screens = [
  { name: 'the tabs', reach: () => {}, ready: 'page-home article.publication' },
  {
    name: 'the login screen',
    reach: (page) => openMenuEntry(page, 'Se connecter'),
    ready: text('Connectez-vous pour continuer !!', 'page-account'),
  },
  { name: 'a question', reach: openPractice, ready: 'page-qcm button.answer' },
  {
    name: 'the filter window',
    reach: async (page) => {
      await openPractice(page);
      await tap(page, named('button', 'Filtrer les questions'));
    },
    ready: text('Appliquer un filtre', 'ion-modal page-filtrequestion'),
  },
  {
    name: 'the score window',
    signedIn: true,
    reach: async (page) => {
      const questions = await openPractice(page);
      for (const question of questions) {
        await visible(page, text(question.content, 'page-qcm'));
        await tap(
          page,
          nth(
            'page-qcm button.answer',
            question.reponses.findIndex((r) => r.isgood === 1),
          ),
        );
        await tap(page, text('Suivant', 'page-qcm'));
      }
    },
    ready: text('Félicitation', 'ion-modal page-score'),
  },
  {
    name: 'the chapter detail',
    reach: async (page) => {
      await openMenuEntry(page, 'Cours et TD');
      await tap(page, text('3ème', 'page-classe'));
      await tap(page, text('Le théorème de Pythagore', 'page-chapitre'));
    },
    ready: text('Énoncé du théorème', 'page-chapdetail'),
  },
  {
    name: 'the forum post details',
    signedIn: true,
    reach: async (page) => {
      await openTab(page, 'Forum');
      await tap(page, text('Comment factoriser x² − 9', 'page-forum'));
    },
    ready: 'page-postdetails ion-list.answers ion-item',
  },
];

let failed = false;
let browser;
try {
  await waitForServer();
  const pupil = await demoPupil();
  browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  for (const { name, reach, ready, signedIn } of screens) {
    const page = await browser.newPage();
    try {
      await page.setViewport({ width: 412, height: 860, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      // Past the tutorial and the practice tab's first-visit side menu, as a returning visitor or pupil.
      await page.evaluateOnNewDocument(
        (user) => {
          localStorage.setItem('CapacitorStorage.intro-done', 'true');
          localStorage.setItem('CapacitorStorage.firstsidemenu', '1');
          localStorage.setItem('CapacitorStorage.isfirstviewq', '"ok"');
          if (user) localStorage.setItem('CapacitorStorage.user', user);
        },
        signedIn ? JSON.stringify(pupil) : null,
      );
      await page.goto(base, { waitUntil: 'load' });
      await visible(page, 'page-tabs');
      await reach(page);
      await visible(page, ready);
      await settled(page);
      const result = await snapshot(page, {
        config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
      });
      const category = result.lhr.categories.accessibility;
      const score = Math.round((category.score ?? 0) * 100);
      const faults = category.auditRefs
        .map((ref) => result.lhr.audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative')
        .map((audit) => audit.id);
      console.log(
        `${score >= MINIMUM ? 'ok  ' : 'FAIL'} ${String(score).padStart(3)}  ${name}${faults.length ? `  (${faults.join(', ')})` : ''}`,
      );
      if (score < MINIMUM) failed = true;
    } catch (error) {
      // One screen that cannot be reached must not hide the others' scores.
      console.log(`FAIL      ${name}: ${error.message}`);
      await page.screenshot({ path: `/tmp/audit-ci-${name.replace(/ /g, '-')}.png` });
      failed = true;
    } finally {
      await page.close();
    }
  }
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(
  failed ? `Accessibility below ${MINIMUM} on some screen.` : `Accessibility ${MINIMUM} or more on every screen.`,
);
process.exit(failed ? 1 : 0);
