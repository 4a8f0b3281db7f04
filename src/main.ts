import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { environment } from './environments/environment';
// Every screen is drawn inside the app shell's components (app, outlet, content, header,
// toolbar), which Ionic's loader otherwise fetches as a separate file once the root
// component is on the page. That file's own imports are only asked for after the start-up's
// long task has ended, so the first screen waited for two more round trips; in the entry,
// the loader finds the bundle already evaluated.
import '@ionic/core/dist/esm/ion-app_8.entry.js';

if (environment.production) {
  enableProdMode();
}

// The gesture recogniser is loaded by the root module when an element first binds a
// gesture (HAMMER_LOADER), so the first screen does not wait for it.
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
