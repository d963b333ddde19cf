// Tests how texts are cut into prose and formulas, and that a TeX string never runs as markup.
import { describe, expect, it } from 'vitest';
import { hasTex, showTexText, texPieces, typesetWithin } from './tex';

describe('formulas', () => {
  // In "5 $ et 6 $" each dollar is followed by a space or comes too late to be closed, so no
  // formula opens. In "$5 à $6" the second dollar has a space before it and a digit after it, and
  // either one stops it from closing.
  it.each([
    ['plain prose', 'Le théorème de Pythagore', []],
    ['dollars', 'Calculer $x^2 + 1$ pour $x = 3$.', ['x^2 + 1', 'x = 3']],
    ['parentheses', 'On pose \\(f(x) = ax + b\\) ici', ['f(x) = ax + b']],
    ['a single letter', 'la droite $d$', ['d']],
    ['prices are prose', 'Il coûte 5 $ et 6 $ au total', []],
    ['a dollar before a digit closes nothing', 'de $5 à $6', []],
    ['an unclosed formula', 'Soit $x un nombre', []],
  ])('finds the formulas of %s', (_case, text, formulas) => {
    const pieces = texPieces(text);
    expect(pieces.filter((piece) => piece.tex).map((piece) => piece.text)).toEqual(formulas);
    // A formula's `source` includes its delimiters, so joining the pieces must give back the exact
    // input.
    expect(pieces.map((piece) => (piece.tex ? piece.source : piece.text)).join('')).toBe(text);
    expect(hasTex(text)).toBe(formulas.length > 0);
  });

  it('shows the prose around a formula as text and never runs markup from either', async () => {
    const element = document.createElement('p');
    // Markup sits in the prose and inside a formula, and the second formula asks for a script
    // link, which KaTeX refuses while `trust` is false.
    const text =
      '<img src=x onerror="window.ran=1"> vaut $\\frac{1}{2}<script>window.ran=2</script>$ et $\\href{javascript:alert(1)}{x}$';
    await showTexText(element, text);
    expect(element.querySelector('img, script, a')).toBeNull();
    expect(element.textContent).toContain('<img src=x onerror="window.ran=1"> vaut ');
    // Both formulas are still typeset, so the missing elements are not due to KaTeX failing to
    // load.
    expect(element.querySelectorAll('.tex .katex').length).toBe(2);
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it('typesets the formulas of formatted text in place, and leaves code alone', async () => {
    const root = document.createElement('div');
    // `$HOME$` alone would match as a formula, so the `pre` stays whole only because
    // `typesetWithin` skips text nodes inside it.
    root.innerHTML = '<p>Aire : $\\pi r^2$ <b>cm²</b></p><pre>$ echo $HOME$</pre>';
    await typesetWithin(root);
    expect(root.querySelector('p .tex .katex')).not.toBeNull();
    expect(root.querySelector('p b')?.textContent).toBe('cm²');
    expect(root.querySelector('pre')?.textContent).toBe('$ echo $HOME$');
  });
});
