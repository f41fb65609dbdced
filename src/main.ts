import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';

// Nearly every start opens a list first: its code is fetched beside the tab shell's, while the
// app boots, instead of one after the other once the router asks for them.
void import('./app/shell/tabs.module');
void import('./app/notices/people/people.module');
// Arabic is the first start's language and most devices' stored one.
void import('./assets/i18n/ar.json');

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
