import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonModal } from '@ionic/angular/standalone/overlays/modal';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../core/start-up/toolkit-elements';
import { AriaAfterLoadDirective } from '../shell/aria-after-load.directive';
import { FormMessageModule } from '../shell/form-message/form-message.module';
import { HeaderModule } from '../shell/header/header.module';
import { IonValueAccessorDirective } from '../shell/ion-value-accessor.directive';
import { ADD_NOTICE_ELEMENTS } from './add-notice.elements';
import { AddNoticePage } from './add-notice.page';
import { AddNoticeService } from './add-notice.service';
import { ContactEntryComponent } from './contact-entry.component';
import { PickerDatePipe } from './picker-date.pipe';

/**
 * The toolkit's elements are used as they are, each defined from its own file, and bound to the
 * form through a directive of ours. Only the dialog of a date keeps its Angular wrapper, which
 * draws the picker from a template when it opens.
 */
@NgModule({
  imports: [
    NgTemplateOutlet,
    IonModal,
    AriaAfterLoadDirective,
    IonValueAccessorDirective,
    ReactiveFormsModule,
    TranslateModule,
    HeaderModule,
    FormMessageModule,
    RouterModule.forChild([{ path: '', component: AddNoticePage }]),
  ],
  declarations: [AddNoticePage, ContactEntryComponent, PickerDatePipe],
  // One instance for this screen.
  providers: [AddNoticeService],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AddNoticePageModule {
  constructor() {
    defineToolkitElements(ADD_NOTICE_ELEMENTS);
  }
}
