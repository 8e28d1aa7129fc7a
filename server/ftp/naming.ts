/**
 * What a push puts on the station's server, by transfer type: the audio file's name and, for
 * the XML cart/cut type, the XML file that rides beside it.
 */

export const TRANSFER_FTP = 6;
export const TRANSFER_RCS = 11;
export const TRANSFER_XML = 12;
export const TRANSFER_ENCO = 21;

/** Cart and cut widths of the station systems that file audio by number. */
const WIDTHS: Record<number, { cart: number; cut: number }> = {
  [TRANSFER_RCS]: { cart: 7, cut: 3 },
  [TRANSFER_ENCO]: { cart: 5, cut: 3 },
};

/** What the push request said about the station: its system and, when wanted, type, cart and cut. */
export interface Filing {
  /** The station system of the server settings (6 FTP, 11 RCS, 21 ENCO; 0 disabled). */
  serverTransferType: number;
  /** The type chosen for this push; absent unless type, cart and cut were all given. */
  type?: number | null;
  cart?: number | null;
  cut?: number | null;
}

/** The sequence as the XML describes it. */
export interface Sheet {
  title: string;
  /** Seconds, as rendered. */
  length: number;
  outCue: string;
  /** Epoch seconds; 0 is none. */
  airFrom: number;
  airTo: number;
}

export interface Delivery {
  /** The audio file's name on the station's server. */
  audio: string;
  /** The XML file beside it, for the XML cart/cut type. */
  xml?: { name: string; text: string };
}

/** Zero-pads a whole number to a width; a longer number is written whole, never cut. */
export function padded(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function numbered(filing: Filing): { cart: number; cut: number; type: number } | undefined {
  const { type, cart, cut } = filing;
  if (!type || !cart || !cut || type <= 0 || cart <= 0 || cut <= 0) return undefined;
  return { type, cart, cut };
}

/** "0000042_007" for cart 42, cut 7 at RCS widths. */
function cartCutBase(cart: number, cut: number, system: number): string | undefined {
  const w = WIDTHS[system];
  return w ? `${padded(cart, w.cart)}_${padded(cut, w.cut)}` : undefined;
}

/**
 * The files of one push. `plainBase` is the sequence's own file name without extension.
 *
 * - FTP (6), or no cart and cut: the sequence's name.
 * - RCS (11) and ENCO (21): cart and cut at the system's widths, "0000042_007.mp3" on RCS.
 * - XML cart/cut (12): the audio named as the station's system names it (cart and cut on an RCS
 *   or ENCO server, else the sequence's name) and an XML file of the same base name beside it.
 */
export function deliveryFor(
  filing: Filing,
  plainBase: string,
  ext: string,
  sheet: Sheet,
): Delivery {
  const n = numbered(filing);
  if (!n) return { audio: `${plainBase}.${ext}` };
  if (n.type === TRANSFER_XML) {
    const base = cartCutBase(n.cart, n.cut, filing.serverTransferType) ?? plainBase;
    const widths = WIDTHS[filing.serverTransferType];
    return {
      audio: `${base}.${ext}`,
      xml: {
        name: `${base}.xml`,
        text: cartXml({
          cart: widths ? padded(n.cart, widths.cart) : String(n.cart),
          cut: widths ? padded(n.cut, widths.cut) : String(n.cut),
          file: `${base}.${ext}`,
          ...sheet,
        }),
      },
    };
  }
  const base = cartCutBase(n.cart, n.cut, n.type);
  return { audio: `${base ?? plainBase}.${ext}` };
}

/** Characters XML 1.0 cannot hold at all, escaped or not. */
// eslint-disable-next-line no-control-regex
const NOT_IN_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/gu;

/** Text fit for an XML element or a double-quoted attribute. */
export function xmlText(text: string): string {
  return text
    .replace(NOT_IN_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function isoDay(seconds: number): string {
  return seconds > 0 ? new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z') : '';
}

/** The XML sheet of one cart: what the station's importer files the audio under. */
export function cartXml(c: Sheet & { cart: string; cut: string; file: string }): string {
  const el = (name: string, value: string) =>
    value === '' ? `  <${name}/>` : `  <${name}>${xmlText(value)}</${name}>`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<cart>',
    el('number', c.cart),
    el('cut', c.cut),
    el('title', c.title),
    el('file', c.file),
    el('length', c.length.toFixed(2)),
    el('outCue', c.outCue),
    el('airFrom', isoDay(c.airFrom)),
    el('airTo', isoDay(c.airTo)),
    '</cart>',
    '',
  ].join('\n');
}
