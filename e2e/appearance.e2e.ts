// Journeys of the appearance (light and dark themes, the menu's choice, contrast); touch only the journeys' server.
import { type Locator, type Page, expect, test } from '@playwright/test';
import { MENU_ENTRIES, checkA11y, chooseMenuEntry, openMenu, signInNewPupil, startPastTutorial } from './support';

/** Past the tutorial, and past the practice tab's first showing of the side menu. */
async function start(page: Page): Promise<void> {
  // Init scripts run before the page's own code, so this must be registered ahead of the
  // navigation to take effect at the first load. It runs again at each reload.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.firstsidemenu', '1'));
  await startPastTutorial(page);
}

/**
 * Reads the class once and does not retry. Callers therefore wait for a visible element after a
 * load, and directly after a click they demand that the theme has already changed.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

/** The background that a visitor sees behind an element, as the browser computed it. */
const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Anchoring the pattern at both ends makes the label match the button's whole text, spaces around
 * it aside, so a longer label containing the same word is not taken. The label goes into the
 * pattern as it is, so characters special to patterns would keep that meaning.
 */
async function choose(page: Page, label: string): Promise<void> {
  await page.locator('ion-menu button.option', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
}

/**
 * Texts that the screen cuts: an element that clips its own text, or text that runs past the edges of
 * the window. Hidden elements and those scrolled away inside a scroller do not count.
 */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, hence the selector
  // passed in as an argument.
  return page.evaluate((selector) => {
    const cut: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // Looks for text directly inside the element. A container whose words all sit in its
        // children is passed over, so a cut is reported on the element that holds the text.
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        // Ionic keeps earlier pages and unselected tabs in the document; their texts are not on
        // the screen and would give false reports.
        if (!ownText || el.closest('[aria-hidden="true"], .ion-page-hidden, ion-tab:not(.tab-selected)')) continue;
        const box = el.getBoundingClientRect();
        // An element without a size is not drawn, as with `display: none`.
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        // Gives a failure message that can be traced, such as `span.title "Le théorème"`, with the
        // text cut at 30 characters.
        const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 30)}"`;
        // One pixel of slack absorbs rounding: in a box 200 wide, text of 201 passes and text of
        // 202 is reported.
        if (clips && el.scrollWidth > el.clientWidth + 1) cut.push(`${name} clipped`);
        // Judges left and right alone, since running past the bottom is normal for a page that
        // scrolls. In a window of 390, a right edge at 391 passes and one at 392 is reported. An
        // element can be listed for both reasons.
        if (box.left < -1 || box.right > window.innerWidth + 1) cut.push(`${name} past the edge`);
      }
    }
    return cut;
  }, selector);
}

/**
 * Presses Tab `count` times and names each stop that shows no ring: neither the focused element nor
 * the host it sits in draws an outline. Focus on the page's body is the browser's own controls,
 * between the page's last stop and its first.
 */
async function stopsWithoutRing(page: Page, count: number): Promise<string[]> {
  const bare: string[] = [];
  for (let stop = 0; stop < count; stop++) {
    // A real key press, because browsers draw the focus ring for keyboard focus and may leave it
    // out when a script sets the focus.
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      let el = document.activeElement;
      if (!el || el === document.body) return null;
      const chain = [el];
      // For focus inside a component, `document.activeElement` names just the outer host. Stepping
      // through the open shadow roots collects each level, from the host down to the inner button
      // or input.
      while (el.shadowRoot?.activeElement) {
        el = el.shadowRoot.activeElement;
        chain.push(el);
      }
      // One outline of at least one pixel anywhere in the chain is enough, since a component may
      // draw the ring on its host or on its inner control.
      const ringed = chain.some((e) => {
        const style = getComputedStyle(e);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1;
      });
      const host = chain[0];
      return ringed
        ? null
        : `${host.tagName.toLowerCase()}.${[...host.classList].join('.')} "${host.textContent?.trim().slice(0, 30)}"`;
    });
    // Null stands both for a stop with a ring and for focus on the body, so neither is reported.
    if (name) bare.push(name);
  }
  return bare;
}

test.describe('with the system in dark mode', () => {
  // Emulates the system's preference, which stays dark through the whole test, the reload
  // included.
  test.use({ colorScheme: 'dark' });

  // Goes through the screens while nothing has been chosen, then chooses the light theme against
  // the system's wish. The order matters, because the choice is stored and outlasts the reload.
  test('the app follows it, keeps its accent, and "Clair" in the menu turns it light for good', async ({ page }) => {
    await start(page);
    await expect(page.locator('page-home .publication').first()).toBeVisible();
    // The line above waits for a card, so the app has started by the time the class is read.
    expect(await isDark(page)).toBe(true);
    // The header keeps the accent with dark text; the cards take the dark ground.
    await expect(page.locator('page-home .tab-bar-header')).toHaveCSS('background-color', 'rgb(228, 108, 10)');
    await expect(page.locator('page-home .publication').first()).toHaveCSS('background-color', 'rgb(30, 30, 30)');
    await checkA11y(page, 'the feed in the dark theme');

    await page.locator('page-tabs button[data-tab="qcm"]').click();
    await expect(page.locator('page-qcm .question-text')).toBeVisible();
    await checkA11y(page, 'the practice tab in the dark theme');
    await page.locator('page-qcm ion-fab-button.filter').click();
    const filter = page.locator('page-filtrequestion');
    await expect(filter.getByRole('button', { name: 'Annuler' })).toBeVisible();
    await checkA11y(page, 'the question filter in the dark theme');
    await filter.getByRole('button', { name: 'Annuler' }).click();
    // Waits for the filter to be gone, since it would still cover the tabs.
    await expect(filter).toHaveCount(0);

    await page.locator('page-tabs button[data-tab="forum"]').click();
    await expect(page.locator('page-forum .post').first()).toBeVisible();
    await checkA11y(page, 'the forum in the dark theme');

    await openMenu(page);
    // With a list, the number of matches and their order must both fit: exactly two pressed
    // options, one for the theme and one for the text size, each at its default.
    await expect(page.locator('ion-menu button.option[aria-pressed="true"]')).toHaveText(['Système', 'Normal']);
    await checkA11y(page, 'the side menu in the dark theme');
    await page.locator('ion-menu').getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('page-account')).toBeVisible();
    await checkA11y(page, 'the login screen in the dark theme');
    await page.locator('page-account').getByRole('button', { name: 'Créer un compte' }).click();
    await expect(page.locator('page-register')).toBeVisible();
    await checkA11y(page, 'the registration form in the dark theme');
    await page.keyboard.press('Escape');
    await expect(page.locator('page-register')).toHaveCount(0);

    await openMenu(page);

    await choose(page, 'Clair');
    expect(await isDark(page)).toBe(false);
    // The emulated system is still dark here, so a light page after the reload can come only from
    // the stored choice.
    await page.reload();
    await expect(page.locator('page-home .tab-bar-header')).toBeVisible();
    expect(await isDark(page)).toBe(false);
    // Checks the painted colour besides the class on the root element, in case the two disagree.
    expect(await background(page.locator('page-home ion-content'))).not.toBe('rgb(18, 18, 18)');
  });
});

test('"Sombre" in the menu turns a light system dark at once and at the next start', async ({ page }) => {
  await start(page);
  // Playwright emulates a light system unless told otherwise; this line confirms the starting
  // point, without which the change below would prove nothing.
  expect(await isDark(page)).toBe(false);
  await openMenu(page);
  await checkA11y(page, 'the side menu with its appearance choices');

  await choose(page, 'Sombre');
  expect(await isDark(page)).toBe(true);
  await expect(page.locator('ion-menu button.option', { hasText: 'Sombre' })).toHaveAttribute('aria-pressed', 'true');
  await checkA11y(page, 'the side menu after choosing the dark theme');

  // Starts the app anew with the system still light, so the dark theme has to come from what was
  // stored.
  await page.reload();
  await expect(page.locator('page-home .publication').first()).toBeVisible();
  expect(await isDark(page)).toBe(true);
  await checkA11y(page, 'the feed in the chosen dark theme');

  // Every screen of the menu, in the dark theme.
  for (const label of MENU_ENTRIES.slice(1, -1)) {
    // The slice leaves out the first and the last entry of the menu; of ten entries it would visit
    // eight.
    await chooseMenuEntry(page, label);
    // The navigation keeps earlier pages in the document, marked as hidden. During a transition
    // two pages can be unhidden at once, hence `first()`.
    await expect(page.locator('ion-nav#main > .ion-page:not(.ion-page-hidden) ion-content').first()).toBeVisible();
    // Contrast is judged on what is drawn, so the screen's data should have arrived before the
    // check.
    await page.waitForLoadState('networkidle');
    await checkA11y(page, `${label} in the dark theme`);
  }

  await chooseMenuEntry(page, 'Cours et TD');
  await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
  await page.locator('page-chapitre ion-item.chapitre', { hasText: 'Le théorème de Pythagore' }).click();
  await expect(page.locator('page-chapdetail .blocked-note').first()).toBeVisible();
  await checkA11y(page, 'the chapter detail with a blocked lesson in the dark theme');
  await page.locator('page-chapdetail ion-item.lecon', { hasText: 'Énoncé du théorème' }).click();
  await expect(page.locator('page-editortext .text-block h1')).toBeVisible();
  await checkA11y(page, 'a lesson in the dark theme');
  await page.locator('page-editortext ion-back-button').click();
  // Lets the way back from the lesson finish before the menu is opened on the chapter's page.
  await expect(page.locator('page-chapdetail ion-item.lecon').first()).toBeVisible();

  await openMenu(page);
  await choose(page, 'Système');
  // "Système" drops the forced dark theme, and the app follows the light system again without a
  // reload.
  expect(await isDark(page)).toBe(false);
});

test.describe('on a 390 px phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the largest text size grows the whole app and cuts nothing on the practice tab', async ({ page }) => {
    await start(page);
    // A function rather than a value, because the size is read again after the choice and after
    // the reload.
    const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    expect(await rootSize()).toBe('16px');
    await openMenu(page);
    await choose(page, 'Très grand');
    // From 16 to 20 pixels is a factor of 1.25, and lengths given in `rem` grow with it.
    expect(await rootSize()).toBe('20px');
    await page.keyboard.press('Escape');
    // The menu must have slid away before texts are measured on the page beneath it.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await expect(page.locator('page-home .publication').first()).toBeVisible();
    // `cutTexts` measures once and would find nothing wrong on a page still empty, so the wait for
    // a card comes first.
    expect(await cutTexts(page, 'page-home')).toEqual([]);

    await page.locator('page-tabs button[data-tab="qcm"]').click();
    await expect(page.locator('page-qcm .question-text')).toBeVisible();
    await expect(page.locator('page-qcm .answer').first()).toBeVisible();
    // Two roots in one selector: the tab bar lies outside the page of the practice tab.
    expect(await cutTexts(page, 'page-tabs .tab-bar, page-qcm')).toEqual([]);
    await checkA11y(page, 'the practice tab at the largest text size');

    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    // The size was not set again after the reload, so it was read from storage.
    expect(await rootSize()).toBe('20px');
  });

  test("at the largest text size the ranking keeps a pupil's whole name in the pinned row", async ({
    page,
    request,
  }) => {
    // The inner quotes belong to the value, which is stored as JSON text. Setting it before the
    // first load starts the app at the largest size without going through the menu.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.textsize', '"tresgrand"'));
    const pupil = await signInNewPupil(page, request);
    await start(page);
    await chooseMenuEntry(page, 'Classement');
    const pinned = page.locator('page-classement .my-position');
    // Waits for the pupil's own name in the row, so that the measurement below covers the text
    // that matters.
    await expect(pinned).toContainText(pupil.username);
    expect(await cutTexts(page, 'page-classement')).toEqual([]);
  });
});

test.describe('on a 1366 px screen', () => {
  test.use({ viewport: { width: 1366, height: 900 } });

  test('the menu stays open beside a readable column, and the keyboard reaches and closes everything', async ({
    page,
  }) => {
    await start(page);
    const menu = page.locator('ion-menu');
    // On a wide window the split pane shows the menu beside the page; the button that opens it
    // then has no use and must be hidden.
    await expect(page.locator('ion-split-pane')).toHaveClass(/split-pane-visible/);
    await expect(menu.locator('button.entry', { hasText: 'Cours et TD' })).toBeVisible();
    await expect(page.locator('page-home app-menu-button')).toBeHidden();

    // `boundingBox` gives null for an element that is not visible. The expectations above have
    // already waited for the menu, which is what the `!` relies on.
    const menuBox = (await menu.boundingBox())!;
    const tabBar = (await page.locator('page-tabs .tab-bar').boundingBox())!;
    const card = page.locator('page-home .publication').first();
    const cardBox = (await card.boundingBox())!;
    // The tab bar stays above the content, beside the menu; the cards keep to a column.
    expect(tabBar.x).toBeGreaterThanOrEqual(menuBox.x + menuBox.width - 1);
    expect(tabBar.y).toBeLessThan(cardBox.y);
    expect(cardBox.width).toBeLessThanOrEqual(720);
    expect(cardBox.x).toBeGreaterThan(menuBox.x + menuBox.width);
    // The card's actions stay together instead of spreading over the card.
    const actions = await card
      .locator('.actions .action')
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect()));
    // Measures from the left edge of the first action to the right edge of the last. On a card 720
    // wide, that span must stay under 540.
    expect(actions.at(-1)!.right - actions[0].left).toBeLessThan(cardBox.width * 0.75);
    // Pictures keep their ratio.
    const tile = card.locator('.tile').first();
    // A card need not have a picture, so the ratio is checked when there is one.
    if (await tile.count()) {
      const box = (await tile.boundingBox())!;
      // One decimal of precision allows a difference below 0.05: 320 x 200 gives 1.6 and passes,
      // 300 x 200 gives 1.5 and fails.
      expect(box.width / box.height).toBeCloseTo(1.6, 1);
    }
    await checkA11y(page, 'the feed beside the open menu');

    // Every stop of Tab over the feed and the forum shows where the focus is.
    expect(await stopsWithoutRing(page, 30)).toEqual([]);
    await page.locator('page-tabs button[data-tab="forum"]').click();
    await expect(page.locator('page-forum .post').first()).toBeVisible();
    expect(await stopsWithoutRing(page, 30)).toEqual([]);
    await page.locator('page-tabs button[data-tab="home"]').click();

    // The menu's entries are reached with Tab, show where the focus is, and keep the menu open.
    const entry = menu.locator('button.entry', { hasText: 'Cours et TD' });
    // Focus is put on one entry by script and moved on by Tab, so the entry that is examined got
    // its focus from the keyboard.
    await entry.focus();
    await page.keyboard.press('Tab');
    const focused = page.locator('ion-menu button.entry:focus');
    await expect(focused).toHaveText(/Sujets examens/);
    expect(await focused.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    // Steps back to "Cours et TD", and Enter must open it as a click would.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-classe')).toBeVisible();
    await expect(menu.locator('button.entry').first()).toBeVisible();
    await checkA11y(page, 'the class list beside the open menu');

    // A picture opens full screen from the keyboard and closes on Escape; the reader takes a wider column.
    await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
    await page.locator('page-chapitre ion-item.chapitre').first().click();
    const detail = page.locator('page-chapdetail');
    // Enter acts on the focused button, so the viewer is opened without the mouse.
    await detail.locator('.picture-button').focus();
    await page.keyboard.press('Enter');
    await expect(detail.locator('.picture-viewer')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(detail.locator('.picture-viewer')).toHaveCount(0);
    await detail.locator('ion-item.lecon').first().click();
    const text = (await page.locator('page-editortext .text-block').boundingBox())!;
    // Above 720, the reader is wider than the column of the cards; 960 is its own limit.
    expect(text.width).toBeGreaterThan(720);
    expect(text.width).toBeLessThanOrEqual(960);

    // An overlay closes on Escape.
    await menu.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('page-account')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('page-account')).toHaveCount(0);
  });

  test('a question keeps its actions together and its answer field under the column', async ({ page, request }) => {
    await signInNewPupil(page, request);
    await start(page);
    await page.locator('page-tabs button[data-tab="forum"]').click();
    await page.locator('page-forum .post').first().click();
    const details = page.locator('page-postdetails');
    await expect(details.locator('.actions ion-button.comment')).toBeVisible();
    await expect(details.locator('ion-footer .answer-field')).toBeVisible();
    // The screen slides in as a whole: its parts keep their places relative to each other.
    const card = (await details.locator('.actions').boundingBox())!;
    // The positions are read in a single call, so they belong to the same moment even while the
    // screen moves.
    const buttons = await details
      .locator('.actions ion-button')
      .evaluateAll((list) => list.map((b) => b.getBoundingClientRect()));
    // For a card 720 wide, the actions must fit within less than 360.
    expect(buttons.at(-1)!.right - buttons[0].left).toBeLessThan(card.width * 0.5);
    const content = (await details.locator('ion-content').boundingBox())!;
    // Works out where a column of 720 lies when centred in the content. With the content at x =
    // 280 and 1086 wide, it runs from 280 + 183 = 463 to 280 + 903 = 1183.
    const column = { left: content.x + (content.width - 720) / 2, right: content.x + (content.width + 720) / 2 };
    const field = (await details.locator('ion-footer .answer-field').boundingBox())!;
    // The field may be narrower than the column but must not stick out on either side; one pixel
    // is left for rounding.
    expect(field.x).toBeGreaterThanOrEqual(column.left - 1);
    expect(field.x + field.width).toBeLessThanOrEqual(column.right + 1);
  });
});
