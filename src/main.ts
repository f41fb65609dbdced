import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';

// Nearly every start opens a list first: the tab shell's and the list's code come in the main
// bundle, parsed with it, instead of as dozens of chunks the router asks for one level at a time.
import './app/shell/tabs.module';
import './app/notices/people/people.module';
// Arabic is the first start's language and most devices' stored one.
void import('./assets/i18n/ar.json');

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
