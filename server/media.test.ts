/*
 * Checks who can fetch which audio file and what the request log shows of it. One service, two
 * signed-in users and one rendered preview are set up once and shared by all tests, so the order
 * matters where a test empties the collected log lines or adds links to the renders folder. A
 * temporary folder outside the data folder holds the file that must never be served.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_USER, soundBody, startTestService, type TestService } from './test-service';

let svc: TestService;
let demo: string;
let kim: string;
let preview: string;
/**
 * The service's log callback keeps pushing to this same array, so a test that wants a fresh start
 * empties it in place.
 */
const lines: string[] = [];
const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-outside-'));

beforeAll(async () => {
  svc = await startTestService({
    users: [OTHER_USER],
    log: (line) => lines.push(line),
    config: { logRequests: true },
  });
  demo = await svc.signIn();
  kim = await svc.signIn('kim', 'kims-pass');
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/v1/sounds/create',
    headers: { cookie: demo },
    payload: soundBody(),
  });
  preview = res.json().preview;
});
afterAll(async () => {
  await svc.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

const get = (url: string, cookie?: string) =>
  svc.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

describe('rendered previews', () => {
  it('are served to the user who made them only', async () => {
    expect(preview).toMatch(/^renders\/[0-9a-f]{24}\.mp3$/);
    const own = await get(`/effects/${preview}`, demo);
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('audio/mpeg');
    expect(own.headers['cache-control']).toMatch(/^private/);
    // No cookie, another user's session and an unknown session all get the same 404, so the answer
    // does not reveal that the preview exists.
    for (const cookie of [undefined, kim, 'corvane_session=never-issued']) {
      const res = await get(`/effects/${preview}`, cookie);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { status_code: 404, message: expect.any(String) } });
    }
  });

  it('cannot be reached by another spelling of their path', async () => {
    const name = preview.slice('renders/'.length);
    for (const url of [
      `/effects/audio/../${preview}`,
      `/effects/audio/..%2f${preview.replace('/', '%2f')}`,
      `/effects/./${preview}`,
      `/effects/renders/${name}?x=1`,
    ]) {
      // Sent without a cookie: a 200 here would mean that some spelling had reached the file past
      // the check of its owner.
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('leave no name, query or over-long path in the request log', async () => {
    // Drops the lines of earlier requests, so that the two below can be counted and addressed by
    // position.
    lines.length = 0;
    await get(`/effects/${preview}?token=secret-in-query`, demo);
    await get(`/api/v1/${'x'.repeat(8000)}?q=1`, demo);
    // Leaves only the 24 hex digits, which must not appear in the log in any form of the path.
    const name = preview.slice('renders/'.length, -'.mp3'.length);
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain(name);
    expect(lines.join('\n')).not.toContain('secret-in-query');
    expect(lines[0]).toMatch(/^GET \/effects\/renders\/… 200 \d+ms$/);
    // The path sent has over 8,000 characters, so a line this short proves it was cut.
    expect(lines[1].length).toBeLessThan(260);
  });

  it('catalogue audio stays open to anyone', async () => {
    const effects = (await get('/api/v1/categories/2/effects', demo)).json().category.effects;
    // The list was read as a signed-in user, but the audio itself is fetched without a cookie.
    expect((await get(`/effects/${effects[0].mp3URL}`)).statusCode).toBe(200);
  });
});

describe('a symbolic link under a served folder', () => {
  it('is not followed out of it', async () => {
    fs.writeFileSync(path.join(outside, 'secret.mp3'), 'not for the web');
    const effectsDir = path.join(svc.config.dataDir, 'effects');
    // Twelve times two hex digits gives the 24 of a real preview name, so the request cannot be
    // refused merely for the shape of its name.
    const name = 'ab'.repeat(12);
    fs.symlinkSync(
      path.join(outside, 'secret.mp3'),
      path.join(effectsDir, 'renders', `${name}.mp3`),
    );
    // The second link is to a whole folder, which tests a link in the middle of a path as well as
    // one at its end.
    fs.symlinkSync(outside, path.join(effectsDir, 'renders', 'away'));
    // Even a row that claims the link as demo's own preview serves nothing through it.
    const demoId = (await get('/api/v1/users', demo)).json().user.id;
    await svc.app.corvane.storage.previews.add(`${name}.mp3`, demoId, 15, 0);
    for (const url of [`/effects/renders/${name}.mp3`, '/effects/renders/away/secret.mp3']) {
      const res = await get(url, demo);
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('not for the web');
    }
  });
});
