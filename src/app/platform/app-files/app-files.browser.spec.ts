/*
 * Checks `BrowserAppFiles` against a stubbed global `fetch`: a good answer yields the text, and
 * each kind of failure an `AppFileError` with path and status.
 */
import { AppFileError } from './app-files';
import { BrowserAppFiles } from './app-files.browser';

describe('BrowserAppFiles', () => {
  // The stub is global, so it is removed before another test can meet it.
  afterEach(() => vi.unstubAllGlobals());

  it('reads the file from the app origin and answers its text', async () => {
    const fetch = vi.fn(async () => new Response('{"a":"b"}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await expect(new BrowserAppFiles().readText('./assets/i18n/ar.json')).resolves.toBe(
      '{"a":"b"}',
    );
    expect(fetch).toHaveBeenCalledWith('./assets/i18n/ar.json', { credentials: 'same-origin' });
  });

  // A rejected `fetch` carries no HTTP status, so the last row expects 0.
  it.each<[string, () => Promise<Response>, number]>([
    ['a missing file', async () => new Response('not here', { status: 404 }), 404],
    ['a server failure', async () => new Response('', { status: 500 }), 500],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('%s fails with its status (%#)', async (_what, answer, status) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // Both checks below await this one promise, so the file is read once.
    const read = new BrowserAppFiles().readText('./assets/i18n/en.json');
    await expect(read).rejects.toBeInstanceOf(AppFileError);
    await expect(read).rejects.toMatchObject({ path: './assets/i18n/en.json', status });
  });
});
