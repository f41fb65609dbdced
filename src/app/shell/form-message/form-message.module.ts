import { NgModule } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';

import { FormMessageComponent } from './form-message.component';

/** The message lines under form fields. */
@NgModule({
  imports: [TranslateModule],
  declarations: [FormMessageComponent],
  exports: [FormMessageComponent],
})
export class FormMessageModule {}
