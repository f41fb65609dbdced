import { NgModule } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';

import { FieldMessageComponent } from './field-message.component';

/** The messages under the administrator screens' form fields. */
@NgModule({
  imports: [TranslateModule],
  declarations: [FieldMessageComponent],
  exports: [FieldMessageComponent],
})
export class FieldMessageModule {}
