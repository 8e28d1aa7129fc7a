/**
 * Whether a download's answer holds audio: its type, when it names one, is not text, markup
 * or JSON, and its first bytes open an MP3 (an ID3 tag or an MPEG audio frame) or a WAVE
 * file (RIFF....WAVE). A text or an HTML page handed over as a sound file would reach the
 * producer's mail as a broken attachment.
 */
import type { HttpHeaders } from '../platform';

const NOT_AUDIO_TYPE = /^\s*(text\/|application\/(json|xml|xhtml\+xml|javascript)|[^;]*\+json)/i;

export function looksLikeAudio(headers: HttpHeaders, bytes: Uint8Array): boolean {
  const type = headers.get('Content-Type');
  if (type && NOT_AUDIO_TYPE.test(type)) return false;
  return isMp3Start(bytes) || isWaveStart(bytes);
}

function isMp3Start(b: Uint8Array): boolean {
  // An "ID3" tag ahead of the frames.
  if (b.length >= 3 && b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) return true;
  // Frame sync: eleven bits set, a known MPEG version and layer, a bitrate index that is
  // neither free (0) nor bad (15), and a known sample rate.
  if (b.length < 4 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return false;
  const version = (b[1] >> 3) & 3;
  const layer = (b[1] >> 1) & 3;
  const bitrate = b[2] >> 4;
  const rate = (b[2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 0 && bitrate !== 15 && rate !== 3;
}

function isWaveStart(b: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  return b.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE';
}
