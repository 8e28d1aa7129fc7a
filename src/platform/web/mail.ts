/**
 * E-mail sharing. Where the browser can share files (Web Share API), the share sheet opens with
 * the attachments, and the user picks the mail app there. Elsewhere the attachments are saved to
 * the user's downloads and a mailto: composer opens with the subject and a plain-text form of
 * the body; a mailto: address cannot carry files, so the user attaches the download by hand.
 */
import type { FileStorage } from '../files';
import type { MailComposer, MailMessage } from '../mail';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

export interface MailWindow {
  navigator?: Partial<ShareNavigator>;
  document: Document;
  location: Pick<Location, 'assign'>;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export interface WebMailComposer extends MailComposer {
  /** Whether the share sheet can take these files (false: downloads and mailto: instead). */
  canShareFiles(files: File[]): boolean;
}

const MIME_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
};

function mimeTypeOf(name: string) {
  return MIME_TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The body's HTML as plain text: "<br />" and paragraph ends become line breaks, tags go. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
      if (code[0] === '#') {
        const point =
          code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : Number(code.slice(1));
        return Number.isFinite(point) && point <= 0x10ffff ? String.fromCodePoint(point) : whole;
      }
      return ENTITIES[code.toLowerCase()] ?? whole;
    });
}

/** A mailto: address; every part is percent-encoded (RFC 6068), spaces as %20, not "+". */
export function mailtoUrl(
  message: Pick<MailMessage, 'to' | 'cc' | 'bcc' | 'subject'>,
  text: string,
) {
  const list = (addresses: string[]) => addresses.map(encodeURIComponent).join(',');
  const fields: Array<[string, string]> = [
    ['subject', message.subject],
    ['body', text.replace(/\r?\n/g, '\r\n')],
  ];
  if (message.cc.length) fields.push(['cc', list(message.cc)]);
  if (message.bcc.length) fields.push(['bcc', list(message.bcc)]);
  const query = fields
    .map(([k, v]) => `${k}=${k === 'cc' || k === 'bcc' ? v : encodeURIComponent(v)}`)
    .join('&');
  return `mailto:${list(message.to)}?${query}`;
}

export function createWebMailComposer(
  files: FileStorage,
  win: MailWindow | undefined = globalThis.window,
): WebMailComposer {
  const canShareFiles = (attached: File[]) => {
    const nav = win?.navigator;
    if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      return nav.canShare({ files: attached });
    } catch {
      return false;
    }
  };

  // The app names an attachment by its full address (the cache folder's address and the
  // name); the bare name is accepted too.
  const readAttachment = async (address: string) => {
    const folder = await files.cacheFolder();
    const name = address.startsWith(folder) ? address.slice(folder.length) : address;
    return new File([new Uint8Array(await files.read(name))], name, { type: mimeTypeOf(name) });
  };

  const download = (w: MailWindow, file: File) => {
    const url = w.URL.createObjectURL(file);
    const link = w.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    w.document.body.append(link);
    link.click();
    link.remove();
    // The download reads the object URL after the click returns; let it go well afterwards.
    w.setTimeout(() => w.URL.revokeObjectURL(url), 60_000);
  };

  return {
    canShareFiles,
    async compose(message) {
      if (!win) return 'failed';
      let attached: File[];
      try {
        attached = await Promise.all(message.attachments.map(readAttachment));
      } catch {
        return 'failed';
      }
      const text = htmlToText(message.body);

      if (attached.length > 0 && canShareFiles(attached)) {
        try {
          await win.navigator!.share!({ title: message.subject, text, files: attached });
          return 'sent';
        } catch (e) {
          return (e as { name?: unknown })?.name === 'AbortError' ? 'cancelled' : 'failed';
        }
      }

      try {
        for (const file of attached) download(win, file);
        win.location.assign(mailtoUrl(message, text));
        return 'sent';
      } catch {
        return 'failed';
      }
    },
  };
}
