/** Every piece of audio in the service is 44.1 kHz stereo. */
export const SAMPLE_RATE = 44100;

/** Planar stereo PCM, samples in -1..1. Planar because that is what LAME takes. */
export interface Pcm {
  left: Float32Array;
  right: Float32Array;
}

export function framesFor(seconds: number): number {
  return Math.round(seconds * SAMPLE_RATE);
}
