/*
 * Drives the mail composer with an in-memory file store and a fake window whose share sheet the
 * test controls, then checks the two pure functions behind the mailto: path. In the first group
 * `compose` reads the stored attachment, offers it to the share sheet and turns the way the share
 * settles into a result. The second group calls `mailtoUrl` and `htmlToText` directly, without a
 * window.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFileStorage } from '../memory/files';
import type { MailMessage } from '../mail';
import { createWebMailComposer, htmlToText, mailtoUrl, type MailWindow } from './mail';

/**
 * Fields in `over` replace these defaults. The attachment is a full address, so the composer has
 * to strip the store's folder from it before reading.
 */
const message = (over: Partial<MailMessage> = {}): MailMessage => ({
  subject: 'Corvane download:Drive.mp3',
  body: 'Drive.mp3<br /><br /> [Corvane]',
  to: [],
  cc: [],
  bcc: [],
  attachments: ['memory://cache/Drive.mp3'],
  ...over,
});

/** A window whose share sheet takes files and settles the share with `outcome`. */
function sharingWindow(outcome: () => Promise<void>) {
  const share = vi.fn((_data: ShareData) => outcome());
  const assign = vi.fn();
  // `canShare` accepts only data with at least one file, which sends a message with attachments
  // down the share path. `satisfies` checks the shape but keeps the mock types of `share` and
  // `assign`.
  const win = {
    navigator: { share, canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0 },
    document,
    location: { assign },
    URL,
    setTimeout: () => 0,
  } satisfies MailWindow;
  return { win, share, assign };
}

async function storageWithDrive() {
  const files = createMemoryFileStorage();
  await files.write('Drive.mp3', new Uint8Array([1, 2, 3]));
  return files;
}

describe('sharing through the share sheet', () => {
  it.each([
    ['the share completes', () => Promise.resolve(), 'sent'],
    [
      'the user closes the sheet',
      () => Promise.reject(new DOMException('x', 'AbortError')),
      'cancelled',
    ],
    [
      'the share is refused',
      () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      'failed',
    ],
  ])('reports what happened when %s', async (_, outcome, expected) => {
    const { win, assign } = sharingWindow(outcome);
    const mail = createWebMailComposer(await storageWithDrive(), win);
    await expect(mail.compose(message())).resolves.toBe(expected);
    // Even a cancelled or refused share must not go on to open a mailto: address.
    expect(assign).not.toHaveBeenCalled();
  });

  it('hands over the attachment with its bytes, name and type, and the text of the body', async () => {
    const { win, share } = sharingWindow(() => Promise.resolve());
    await createWebMailComposer(await storageWithDrive(), win).compose(message());
    const data = share.mock.calls[0][0];
    const [file] = data.files!;
    expect([file.name, file.type]).toEqual(['Drive.mp3', 'audio/mpeg']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(data.title).toBe('Corvane download:Drive.mp3');
    // Each `<br />` becomes one line break, and the space before the bracket is kept.
    expect(data.text).toBe('Drive.mp3\n\n [Corvane]');
  });

  it('fails without opening anything when an attachment cannot be read', async () => {
    const { win, share, assign } = sharingWindow(() => Promise.resolve());
    const mail = createWebMailComposer(await storageWithDrive(), win);
    // A bare name has no folder to strip and is read as it stands; the store holds only Drive.mp3,
    // so the read fails before either path is tried.
    await expect(mail.compose(message({ attachments: ['Gone.mp3'] }))).resolves.toBe('failed');
    expect(share).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });
});

describe('the mailto: fallback', () => {
  it('addresses every recipient and encodes each part', () => {
    const url = mailtoUrl(
      message({ to: ['a@x.test', 'b+c@x.test'], cc: ['d@x.test'], bcc: ['e&f@x.test'] }),
      'Line one\nR&D = 100%',
    );
    // The comma between recipients stays literal while `+` and `&` inside an address become %2B
    // and %26, so they cannot be taken for separators. The line break in the text turns into CRLF,
    // hence %0D%0A.
    expect(url).toBe(
      'mailto:a%40x.test,b%2Bc%40x.test?subject=Corvane%20download%3ADrive.mp3' +
        '&body=Line%20one%0D%0AR%26D%20%3D%20100%25&cc=d%40x.test&bcc=e%26f%40x.test',
    );
  });

  // Tags are removed before entities are decoded; in the other order `&lt;live&gt;` would become a
  // tag and vanish. Decimal 8211 and hex 263A are code points U+2013 and U+263A, and an unknown
  // entity such as `&bogus;` stays as written.
  it.each([
    ['Drive.mp3<br /><br /> [Corvane]', 'Drive.mp3\n\n [Corvane]'],
    ['<p>One</p><p>Two<BR>three</p>', 'One\nTwo\nthree\n'],
    [
      'Rock &amp; Roll &lt;live&gt; &#8211; &#x263A; &bogus;',
      'Rock & Roll <live> \u2013 \u263a &bogus;',
    ],
  ])('writes %j as %j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});
