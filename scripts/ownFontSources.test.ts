/*
 * Runs short stylesheets through postcss with the ownFontSources plugin alone and compares the CSS
 * that comes out. The table cases give one src list each and expect only its own-host parts back;
 * the last test covers a face that loses its whole src.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { ownFontSources } from './ownFontSources';

const styled = async (css: string) => (await postcss([ownFontSources()]).process(css, { from: undefined })).css;

describe('the font sources kept', () => {
  // Each row holds a title, the src declaration going in and the one coming out. The kept parts
  // are joined by a bare comma, so the expected text has no space after it.
  it.each([
    ['the bundled file before a foreign copy', 'src:url(./icon.woff2) format("woff2"),url(//cdn.example.com/icon.woff?t=1) format("woff")', 'src:url(./icon.woff2) format("woff2")'],
    ['every foreign spelling', 'src:url("https://a.example/x.woff"),url(http://b.example/y.ttf),url( //c.example/z.eot ),url(data:font/woff2;base64,AAAA)', 'src:url(data:font/woff2;base64,AAAA)'],
    ['a local font and a path of our own', "src:local('Icons'),url(/fonts/icon.woff2)", "src:local('Icons'),url(/fonts/icon.woff2)"],
  ])('%s', async (_case, src, kept) => {
    expect(await styled(`@font-face{font-family:i;${src}}`)).toBe(`@font-face{font-family:i;${kept}}`);
  });

  it('drops a face left with no source, and leaves other rules alone', async () => {
    expect(await styled('@font-face{font-family:i;src:url(//cdn.example.com/i.woff)}.a{background:url(//x.example/b.png)}'))
      .toBe('.a{background:url(//x.example/b.png)}');
  });
});
