import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';

// Nearly every start opens a list first: the routes hand over the tab shell and the list from the
// main bundle (see app-routing.module.ts), instead of dozens of chunks asked for one level at a time.
// Arabic is the first start's language and most devices' stored one.
void import('./assets/i18n/ar.json');

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
