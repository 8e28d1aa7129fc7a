/**
 * The names under which downloaded files are kept in the cache folder: a name the service gives
 * is made safe first, and a missing one falls back to the sequence's own name.
 */
import type { HttpHeaders } from '../platform';
import type { HandedRecord } from './soundRequest';

/** The longest file name kept, in characters; longer ones keep their end (the extension). */
const MAX_FILE_NAME = 200;

/**
 * A name from the service made safe to use as a file in the cache folder: only its last path
 * segment, without control or bidirectional-override characters, without leading dots, and not
 * longer than the file systems take. Empty when nothing usable is left.
 */
export function safeFileName(name: string): string {
  let safe = name.split(/[/\\]/).pop() ?? '';
  safe = safe.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    '',
  );
  safe = safe.trim().replace(/^\.+/, '');
  if (safe.length > MAX_FILE_NAME) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_FILE_NAME - ext.length) + ext;
  }
  return safe;
}

/**
 * The downloaded file's name from the answer's Content-Disposition: the text between the first
 * and the second ";", trimmed, then between the first and the second "=", without double quotes
 * and with spaces as "_". A missing or unreadable header, or a name with nothing usable left,
 * gives the fallback.
 */
export function getFileNameFromHttpResponse(headers: HttpHeaders, fallback: string): string {
  const header = headers.get('Content-Disposition');
  const pieces = header?.split(';') ?? [];
  const parts = pieces.length > 1 ? pieces[1].trim().split('=') : [];
  if (parts.length < 2) return fallback;
  const name = safeFileName(parts[1].replace(/"/g, '').replace(/ /g, '_'));
  return name === '' ? fallback : name;
}

/** The name a download falls back to: the sequence's own name and the format's extension. */
export function fallbackFileName(record: HandedRecord, format: string): string {
  const own = String(record.displayName ?? record.effectName ?? '').replace(/ /g, '_');
  return `${safeFileName(own) || 'Corvane'}.${format}`;
}
