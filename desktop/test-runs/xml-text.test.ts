import { describe, expect, it } from 'vitest';
import { decodeXml } from './xml-text.js';

describe('decodeXml', () => {
  it.each([
    [
      'Se esperaba &lt;menor&gt; &amp; &quot;comillas&quot; &apos;x&apos;',
      'Se esperaba <menor> & "comillas" \'x\'',
    ],
    ['&amp;lt;', '&lt;'],
    ['&AMP; &Lt; &nbsp; &copy;', '&AMP; &Lt; &nbsp; &copy;'],
    ['&#x1F600; &#128512; &#65;&#x41;', '😀 😀 AA'],
    ['&#xD800; &#55296; &#xDFFF;', '&#xD800; &#55296; &#xDFFF;'],
    ['&#x110000; &#1114112;', '&#x110000; &#1114112;'],
    ['&#x10FFFF;', '\u{10FFFF}'],
    ['&#x1234567; &#12345678; &#X41; &#x; &#;', '&#x1234567; &#12345678; &#X41; &#x; &#;'],
    ['&amp sin punto y coma', '&amp sin punto y coma'],
    ['sin referencias', 'sin referencias'],
  ])('%j reads %j', (text, decoded) => {
    expect(decodeXml(text)).toBe(decoded);
  });
});
