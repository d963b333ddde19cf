import { type Locator, type Page, expect, test } from '@playwright/test';
import { chooseMenuEntry, openMenu } from './support';

// The narrowest phone the texts are checked on.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The text as drawn, after the text-transform that its place in the page gives it (a slot of a
 * shadow root included): what the eye reads, not what the markup holds.
 */
const drawn = (locator: Locator) =>
  locator.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node && !node.textContent?.trim()) node = walker.nextNode();
    if (!node) return '';
    const text = node.textContent!.trim();
    const styled = (node as Text).assignedSlot ?? node.parentElement!;
    const transform = getComputedStyle(styled).textTransform;
    if (transform === 'uppercase') return text.toUpperCase();
    if (transform === 'lowercase') return text.toLowerCase();
    if (transform === 'capitalize')
      return text.replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
    return text;
  });

/**
 * Whether the text `text` inside `locator` is drawn whole: no box between it and the page, shadow
 * roots and slots included, clips it (which is how "…" and cut labels come about).
 */
async function isWhole(locator: Locator, text: string): Promise<boolean> {
  return locator.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node && !node.textContent?.includes(wanted)) node = walker.nextNode();
    if (!node) return false;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0) return false;
    let current: Node | null = node;
    while (current && current !== document.documentElement) {
      const next: Node | null =
        (current as Element | Text).assignedSlot ??
        (current.parentNode instanceof ShadowRoot ? current.parentNode.host : current.parentNode);
      if (next instanceof Element) {
        const style = getComputedStyle(next);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const clip = next.getBoundingClientRect();
          if (box.left < clip.left - 1 || box.right > clip.right + 1) return false;
          if (box.top < clip.top - 1 || box.bottom > clip.bottom + 1) return false;
        }
      }
      current = next;
    }
    return true;
  }, text);
}

async function expectWhole(page: Page, locator: Locator, text: string): Promise<void> {
  await expect(locator).toContainText(text);
  expect(await isWhole(locator, text), `"${text}" is drawn whole`).toBe(true);
}

test('buttons read in the case of their texts, and the long texts are whole at 390 px', async ({ page }) => {
  // The first start: the tutorial's buttons. The practice tab's first visit would open the side menu.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.firstsidemenu', '1'));
  await page.goto('/');
  const slide = page.locator('page-welcome .slide').first();
  await expect(slide.getByRole('button', { name: 'Passer' })).toBeVisible();
  expect(await drawn(slide.locator('ion-button', { hasText: 'Passer' }))).toBe('Passer');
  expect(await drawn(page.locator('page-welcome .slide.last ion-button', { hasText: 'Suivant' }))).toBe('Suivant');
  await slide.getByRole('button', { name: 'Passer' }).click();
  await expect(page.locator('page-tabs')).toBeVisible();

  // The feed's pull-to-refresh keeps its texts: Ionic's native Material refresher would hide them.
  const refresher = page.locator('page-home ion-refresher');
  await expect(refresher.locator('.refresher-pulling-text')).toHaveText('Pull to refresh');
  await expect(refresher.locator('.refresher-pulling ion-icon')).toHaveCount(1);
  await expect(refresher.locator('.refresher-pulling ion-spinner')).toHaveCount(0);
  await expect(refresher).not.toHaveClass(/refresher-native/);

  await openMenu(page);
  const signIn = page.locator('ion-menu ion-button', { hasText: 'Se connecter' });
  expect(await drawn(signIn)).toBe('Se connecter');
  // A tap beside the menu closes it once its opening has finished.
  await expect(async () => {
    await page.locator('ion-menu ion-backdrop').click({ position: { x: 370, y: 430 } });
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/, { timeout: 1000 });
  }).toPass();

  // The forum sheet's sort options sit indented under "Trier par".
  await page.locator('page-tabs .tab-button', { hasText: 'Forum' }).click();
  await page.locator('page-forum ion-fab-button').click();
  const sheet = page.locator('ion-action-sheet');
  const left = (text: string) =>
    sheet
      .locator('button.action-sheet-button', { hasText: text })
      .locator('.action-sheet-icon')
      .evaluate((icon) => icon.getBoundingClientRect().left);
  await expect(sheet.locator('button.action-sheet-button', { hasText: 'Mes Questions' })).toBeVisible();
  const sort = await left('Trier par');
  for (const option of ['Mes Questions', 'Les plus commentés', 'Les plus aimés']) {
    expect(await left(option)).toBeGreaterThanOrEqual(sort + 24);
  }
  await sheet.locator('button.action-sheet-button', { hasText: 'Valider' }).click();
  await expect(sheet).toHaveCount(0);

  // The practice tab's "Suivant", and the filter window's long label.
  await page.locator('page-tabs .tab-button', { hasText: "Je m'exerce" }).click();
  const next = page.locator('page-qcm ion-button.next');
  await expect(next).toBeVisible();
  expect(await drawn(next)).toBe('Suivant');
  await page.locator('page-qcm ion-fab-button.filter').click();
  const filter = page.locator('page-filtrequestion');
  await expectWhole(page, filter.locator('ion-checkbox.checkall'), 'Inclure les questions correctement répondus');
  expect(await drawn(filter.locator('ion-button', { hasText: 'Annuler' }))).toBe('Annuler');
  await filter.getByRole('button', { name: 'Annuler' }).click();
  await expect(filter).toHaveCount(0);

  // A chapter's choice between lessons and exercise sheets.
  await chooseMenuEntry(page, 'Cours et TD');
  await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
  await page.locator('page-chapitre ion-item.chapitre').first().click();
  await expectWhole(page, page.locator('page-chapdetail ion-item.kind-choice'), 'Cliquer pour sélectionner les TD');

  // The corrections screen's title.
  await chooseMenuEntry(page, 'Corrigés examens');
  await expectWhole(page, page.locator('page-correctionexam app-screen-header ion-title'), 'CORRIGES SUJETS EXAMENS');
});
