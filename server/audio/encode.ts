import { createMp3Encoder } from 'wasm-media-encoders';
import { gainTo, lowPass, master, measurePiece, MP3_LOW_PASS_HZ, MP3_PEAK_ROOM_DB } from './master';
import type { LoudnessTarget, PieceLevel } from './master';
import { mix, peakSpans, type MixPiece, type PeakSpan } from './mix';
import { SAMPLE_RATE, type Pcm } from './pcm';
import { waveform } from './waveform';

// Samples are written through typed arrays, which use the host's byte order; WAV is little-endian.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** 16-bit PCM WAV, 44.1 kHz stereo. */
export function encodeWav(pcm: Pcm): Buffer {
  if (!littleEndian) throw new Error('WAV writing needs a little-endian host');
  const frames = pcm.left.length;
  const dataBytes = frames * 4;
  const ab = new ArrayBuffer(44 + dataBytes);
  const buf = Buffer.from(ab);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(2, 22);
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 4, 28);
  buf.writeUInt16LE(4, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  const samples = new Int16Array(ab, 44, frames * 2);
  const { left, right } = pcm;
  // Scale, clamp, then round half away from zero: a typed-array store truncates toward zero.
  for (let i = 0, j = 0; i < frames; i++, j += 2) {
    let l = left[i] * 32767;
    let r = right[i] * 32767;
    l = l > 32767 ? 32767 : l < -32767 ? -32767 : l;
    r = r > 32767 ? 32767 : r < -32767 ? -32767 : r;
    samples[j] = l + (l >= 0 ? 0.5 : -0.5);
    samples[j + 1] = r + (r >= 0 ? 0.5 : -0.5);
  }
  return buf;
}

export interface WavInfo extends Pcm {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
}

/** Reads a 16-bit PCM WAV (mono or stereo), walking the chunks rather than assuming 44 bytes. */
export function decodeWav(buf: Uint8Array): WavInfo {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  if (
    b.length < 12 ||
    b.toString('ascii', 0, 4) !== 'RIFF' ||
    b.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    throw new Error('not a WAV file');
  }
  let pos = 12;
  let fmt: { channels: number; sampleRate: number; bits: number; format: number } | undefined;
  while (pos + 8 <= b.length) {
    const id = b.toString('ascii', pos, pos + 4);
    const size = b.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ') {
      fmt = {
        format: b.readUInt16LE(body),
        channels: b.readUInt16LE(body + 2),
        sampleRate: b.readUInt32LE(body + 4),
        bits: b.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) throw new Error('WAV data before its format');
      if (fmt.format !== 1 || fmt.bits !== 16) throw new Error('only 16-bit PCM WAV is read');
      const end = Math.min(b.length, body + size);
      const frames = Math.floor((end - body) / (2 * fmt.channels));
      const left = new Float32Array(frames);
      const right = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        const at = body + i * 2 * fmt.channels;
        left[i] = b.readInt16LE(at) / 32768;
        right[i] = fmt.channels > 1 ? b.readInt16LE(at + 2) / 32768 : left[i];
      }
      return { left, right, sampleRate: fmt.sampleRate, channels: fmt.channels, bitsPerSample: 16 };
    }
    pos = body + size + (size & 1);
  }
  throw new Error('WAV file without data');
}

type Mp3Encoder = Awaited<ReturnType<typeof createMp3Encoder>>;
let encoderPromise: Promise<Mp3Encoder> | undefined;

/**
 * LAME keeps no state between files once configured again, and every encode below runs from
 * configure to finalize without yielding, so one compiled encoder serves all renders.
 */
function encoder(): Promise<Mp3Encoder> {
  encoderPromise ??= createMp3Encoder();
  return encoderPromise;
}

/** Frames handed to LAME at a time: keeps its WebAssembly memory small for long mixes. */
const MP3_CHUNK = 1152 * 64;

/** MP3, 44.1 kHz stereo, 192 kbit/s constant bit rate. */
export async function encodeMp3(pcm: Pcm): Promise<Buffer> {
  const enc = await encoder();
  enc.configure({ channels: 2, sampleRate: SAMPLE_RATE, bitrate: 192, outputSampleRate: 44100 });
  const parts: Buffer[] = [];
  const frames = pcm.left.length;
  for (let at = 0; at < frames; at += MP3_CHUNK) {
    const end = Math.min(frames, at + MP3_CHUNK);
    const out = enc.encode([pcm.left.subarray(at, end), pcm.right.subarray(at, end)]);
    // The encoder owns `out` and reuses it on the next call.
    if (out.length) parts.push(Buffer.from(out));
  }
  const tail = enc.finalize();
  if (tail.length) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}

export type AudioFormat = 'mp3' | 'wav';

/** A mixed sequence as a file, its length, and its waveform (see `waveform`). */
export interface Rendered {
  bytes: Buffer;
  seconds: number;
  waveform: number[];
}

/**
 * Mixes a sequence and writes it in the format asked for. With a loudness target every piece is
 * first brought to the target's loudness (from its measured level, or measured now), then the mix
 * is brought to the target with its true peak under the ceiling; an MP3 is given room under the
 * ceiling for what encoding adds to its peaks.
 */
export async function render(
  pieces: (MixPiece & { level?: PieceLevel })[],
  format: AudioFormat,
  loudness?: LoudnessTarget,
): Promise<Rendered> {
  let spans: PeakSpan[] | undefined;
  let laid = pieces;
  if (loudness) {
    const levels = pieces.map((p) => p.level ?? measurePiece(p.pcm));
    laid = pieces.map((p, i) => ({ ...p, gain: gainTo(levels[i].lufs, loudness.lufs) }));
    spans = peakSpans(
      laid.map((p, i) => ({
        frames: p.pcm.left.length,
        segue: p.segue,
        peak: levels[i].peak * (p.gain ?? 1),
      })),
    );
  }
  const pcm = mix(laid);
  if (loudness) {
    if (format === 'mp3') lowPass(pcm, MP3_LOW_PASS_HZ);
    const room = format === 'mp3' ? MP3_PEAK_ROOM_DB : 0;
    master(pcm, loudness, loudness.truePeak - room, spans);
  }
  const bytes = format === 'wav' ? encodeWav(pcm) : await encodeMp3(pcm);
  return { bytes, seconds: pcm.left.length / SAMPLE_RATE, waveform: waveform(pcm) };
}
