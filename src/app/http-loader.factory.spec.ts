/*
 * Checks how the translation loader reports a bad file and when it starts to read, with a fake
 * reader answering in place of the app's files.
 */
import { firstValueFrom } from 'rxjs';

import { HttpLoaderFactory } from './http-loader.factory';
import { FakeAppFiles } from './platform/app-files/app-files.fake';

describe('HttpLoaderFactory', () => {
  it('a file that answers but holds no JSON fails the load and is logged by URL and status, without its content', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const files = new FakeAppFiles();
    // firstValueFrom subscribes at once, so the request is already waiting when the next line
    // answers it.
    const load = firstValueFrom(HttpLoaderFactory(files).getTranslation('ar'));
    files.expectOne('./assets/i18n/ar.json').flush('<html>secret</html>');
    await expect(load).rejects.toThrow('./assets/i18n/ar.json');
    expect(errors).toHaveBeenCalledWith(
      '[Translate] translation file not loaded',
      './assets/i18n/ar.json',
      200,
    );
    expect(JSON.stringify(errors.mock.calls)).not.toContain('secret');
    errors.mockRestore();
  });

  it('asks for the file only when the load is subscribed to', () => {
    const files = new FakeAppFiles();
    const load = HttpLoaderFactory(files).getTranslation('en');
    expect(() => files.expectOne('./assets/i18n/en.json')).toThrow();
    // The empty error handler keeps a failed load from being reported by RxJS as an unhandled
    // error.
    load.subscribe({ error: () => {} });
    expect(() => files.expectOne('./assets/i18n/en.json')).not.toThrow();
  });
});
