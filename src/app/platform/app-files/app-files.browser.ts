import { Injectable } from '@angular/core';

import { AppFileError, AppFiles } from './app-files';

/** The app's files as the web view serves them, from the app's own origin. */
@Injectable()
export class BrowserAppFiles extends AppFiles {
  async readText(path: string): Promise<string> {
    let response: Response;
    try {
      response = await fetch(path, { credentials: 'same-origin' });
    } catch {
      throw new AppFileError(path, 0);
    }
    if (!response.ok) throw new AppFileError(path, response.status);
    return response.text();
  }
}
