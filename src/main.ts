import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// The gesture recogniser is loaded by the root module when an element first binds a
// gesture (HAMMER_LOADER), so the first screen does not wait for it.
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
