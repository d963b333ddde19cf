// Tests of the sanitizer of formatted texts. Touches nothing.
import { cleanHtml } from './formatted-text';

describe('cleanHtml', () => {
  it.each([
    ['<p>Bonjour</p><style>body { display: none }</style>', '<p>Bonjour</p>'],
    // Nothing can be sent anywhere; what the form held stays as text and fields.
    [
      '<form action="https://ailleurs.example/"><input name="mot"></form><p>Texte</p>',
      '<input name="mot"><p>Texte</p>',
    ],
    ['<p style="background: url(https://ailleurs.example/pixel.png)">Lu</p>', '<p>Lu</p>'],
    ['<p style="background-image: url(\'//ailleurs.example/p.png\')">Lu</p>', '<p>Lu</p>'],
    ['<p style="background: u\\72l(https://ailleurs.example/p.png)">Lu</p>', '<p>Lu</p>'],
    ['<p style="color: red">Rouge</p>', '<p style="color: red">Rouge</p>'],
    [
      '<p style="background: url(files/cours/fond.png)">Local</p>',
      '<p style="background: url(files/cours/fond.png)">Local</p>',
    ],
    ['<img src="x" onerror="alert(1)"><script>alert(2)</script>', '<img src="x">'],
    // Only the markup that the server keeps too.
    ['<iframe src="https://ailleurs.example/"></iframe><p data-x="1">Lu</p>', '<p data-x="1">Lu</p>'],
    [
      '<svg><a href="#x">lien</a></svg><table><tbody><tr><td colspan="2">Case</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">Case</td></tr></tbody></table>',
    ],
  ])('cleans %s', (markup, expected) => {
    expect(cleanHtml(markup)).toBe(expected);
  });
});
