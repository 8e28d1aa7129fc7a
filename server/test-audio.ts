import { MPEGDecoder } from 'mpg123-decoder';

/** Decodes MP3 bytes with mpg123 and frees the decoder; the caller checks what came out. */
export async function decodeMp3(bytes: Uint8Array) {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  const out = decoder.decode(bytes);
  decoder.free();
  return out;
}
