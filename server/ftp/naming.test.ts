/*
 * Checks the names and the XML text that `deliveryFor` returns for one push, by comparing whole
 * results for a table of station systems, transfer types and cart/cut numbers. One shared `sheet`
 * supplies what the XML says about the audio. Nothing is uploaded or written to disk: the
 * functions under test only turn values into strings, so the cases need no set-up and no order.
 */
import { describe, expect, it } from 'vitest';
import { deliveryFor, xmlText } from './naming';

/**
 * The values reach both sides of the date and length formatting: 12.5 comes out as "12.50", and
 * `airTo` 0 as the empty `<airTo/>`.
 */
const sheet = {
  title: 'Drive Time 1',
  length: 12.5,
  outCue: 'Q: fades',
  airFrom: 1_767_225_600, // 2026-01-01
  airTo: 0,
};

describe('what a push names its files', () => {
  it.each([
    { system: 6, type: 6, cart: 42, cut: 7, audio: 'Drive Time 1.mp3' },
    { system: 11, type: 11, cart: 42, cut: 7, audio: '0000042_007.mp3' },
    { system: 21, type: 21, cart: 42, cut: 7, audio: '00042_007.mp3' },
    { system: 11, type: 21, cart: 42, cut: 7, audio: '00042_007.mp3' },
    // A number wider than its field is written whole.
    { system: 21, type: 21, cart: 1234567, cut: 7, audio: '1234567_007.mp3' },
    // Without cart and cut, every type keeps the plain name.
    { system: 11, type: undefined, cart: undefined, cut: undefined, audio: 'Drive Time 1.mp3' },
    { system: 21, type: 21, cart: 42, cut: 0, audio: 'Drive Time 1.mp3' },
    { system: 11, type: 12, cart: null, cut: null, audio: 'Drive Time 1.mp3' },
  ])('type $type on a $system server, cart $cart cut $cut: $audio', (c) => {
    const d = deliveryFor(
      { serverTransferType: c.system, type: c.type, cart: c.cart, cut: c.cut },
      'Drive Time 1',
      'mp3',
      sheet,
    );
    // Comparing the whole object also shows that no XML file comes with these types.
    expect(d).toEqual({ audio: c.audio });
  });

  it.each([
    { system: 11, base: '0000042_007', cart: '0000042', cut: '007' },
    { system: 21, base: '00042_007', cart: '00042', cut: '007' },
    { system: 6, base: 'Drive Time 1', cart: '42', cut: '7' },
  ])('XML cart/cut on a $system server sends $base.wav and $base.xml', (c) => {
    // System 6 has no widths, so the plain base name is used and 42 and 7 go into the XML
    // unpadded.
    const d = deliveryFor(
      { serverTransferType: c.system, type: 12, cart: 42, cut: 7 },
      'Drive Time 1',
      'wav',
      sheet,
    );
    expect(d.audio).toBe(`${c.base}.wav`);
    expect(d.xml?.name).toBe(`${c.base}.xml`);
    expect(d.xml?.text).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<cart>',
        `  <number>${c.cart}</number>`,
        `  <cut>${c.cut}</cut>`,
        '  <title>Drive Time 1</title>',
        `  <file>${c.base}.wav</file>`,
        '  <length>12.50</length>',
        '  <outCue>Q: fades</outCue>',
        '  <airFrom>2026-01-01T00:00:00Z</airFrom>',
        '  <airTo/>',
        '</cart>',
        '',
      ].join('\n'),
    );
  });

  it('escapes what XML reserves and drops what it cannot hold', () => {
    // Both control characters vanish while the space between them stays.
    expect(xmlText(`Tom & "Jerry's" <b>\u0007 \u0001</b>`)).toBe(
      'Tom &amp; &quot;Jerry&apos;s&quot; &lt;b&gt; &lt;/b&gt;',
    );
    const d = deliveryFor({ serverTransferType: 11, type: 12, cart: 1, cut: 1 }, 'x', 'mp3', {
      ...sheet,
      title: '</title><evil/>',
    });
    expect(d.xml?.text).toContain('<title>&lt;/title&gt;&lt;evil/&gt;</title>');
  });
});
