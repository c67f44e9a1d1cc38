// What the display makes of texts from the relay before it shows them: the attendance notice (only
// the station's line breaks and count badge stay markup), the advertisement list and the type of
// each advertisement.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { noticeMarkup } from '../../src/display/attendance.ts';
import { isImage, readAds } from '../../src/display/slideshow.ts';

/**
 * The one opening tag that the cases below expect back unchanged. A span with other classes or
 * attributes comes out as escaped text instead.
 */
const BADGE = '<span class="rounded-full px-2 bg-red-500 text-white">';

// Entities the station already wrote are not escaped a second time: "Tan &amp; Sons" stays as it
// is and does not become "&amp;amp;". A badge left open gets its closing tag added, so the markup
// stays balanced, while a close without an open is shown as text.
test('the attendance notice keeps line breaks and the count badge, and nothing else', () => {
  const cases: [string, unknown, string][] = [
    ['a plain name', 'Aminah Yusof', 'Aminah Yusof'],
    ['the three ways of writing a break', 'a<br>b<br/>c<BR />d', 'a<br>b<br>c<br>d'],
    ['the badge', `Ravi ${BADGE}3</span><br />Tap again`, `Ravi ${BADGE}3</span><br>Tap again`],
    ['a name that is markup', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a span of other classes', '<span class="x" onclick="y">4</span>', '&lt;span class=&quot;x&quot; onclick=&quot;y&quot;&gt;4&lt;/span&gt;'],
    ['a close without an open', 'a</span>b', 'a&lt;/span&gt;b'],
    ['a badge left open', `${BADGE}4`, `${BADGE}4</span>`],
    ['a break with attributes', '<br onmouseover="x">', '&lt;br onmouseover=&quot;x&quot;&gt;'],
    ['a name the station escaped', 'Tan &amp; Sons &lt;b&gt; O&#39;Neil<br />x', 'Tan &amp; Sons &lt;b&gt; O&#39;Neil<br>x'],
    ['an escaped tag stays text', '&lt;img src=x onerror=alert(1)&gt;', '&lt;img src=x onerror=alert(1)&gt;'],
    ['nothing', undefined, ''],
    ['a number', 42, '42'],
  ];
  // The row's name is the assertion message, so a failure tells which case broke.
  for (const [name, notice, markup] of cases) assert.equal(noticeMarkup(notice).markup, markup, name);
});

// Bad input never throws here. Entries are judged one by one: 7, null, the empty text and the two
// spaces are dropped, and the one address beside them survives.
test('the advertisement list: a JSON list of addresses; anything unreadable is an empty list', () => {
  const cases: [string, unknown, string[]][] = [
    ['JSON text', '["http://a/1.png","http://a/2.webm"]', ['http://a/1.png', 'http://a/2.webm']],
    ['a list already', ['http://a/1.png'], ['http://a/1.png']],
    ['not JSON', '[http://a/1.png', []],
    ['JSON but no list', '{"a":"http://a/1.png"}', []],
    ['missing', undefined, []],
    ['empty text', '', []],
    ['entries that are no address', '["http://a/1.png", 7, null, "", "  "]', ['http://a/1.png']],
  ];
  for (const [name, value, list] of cases) assert.deepEqual(readAds(value), list, name);
});

test('an advertisement is a picture by the text after its last dot', () => {
  const cases: [string, boolean][] = [
    ['http://shop/a.jpg', true],
    ['http://shop/a.JPEG', true],
    ['http://shop/a.PNG', true],
    ['http://shop/a.png?v=2', true],
    ['http://shop/a.webm', false],
    ['http://shop/a.mp4#t=1', false],
    ['http://shop/png', false],
    ['http://shop.png/clip', false],
  ];
  for (const [url, picture] of cases) assert.equal(isImage(url), picture, url);
});
