/*
 * Presents one contact's form group through its template; the parent owns the group and passes it
 * in with its kind and index, which also make up the host's test id.
 */
import { Component, input } from '@angular/core';
import type { AlertOptions } from '@ionic/angular/standalone';

import { COUNTRY_CODES, ContactForm, ContactKind } from './add-notice-form';

/** The fields of one contact entry. */
@Component({
  selector: 'app-contact-entry',
  templateUrl: 'contact-entry.component.html',
  styleUrls: ['contact-entry.component.scss'],
  standalone: false,
  host: { '[attr.data-testid]': "'contact-' + kind() + '-' + index()" },
})
export class ContactEntryComponent {
  readonly entry = input.required<ContactForm>();
  readonly kind = input.required<ContactKind>();
  readonly index = input.required<number>();
  readonly showDeceasedFields = input(false);
  /** Shared with the screen's other country-code dialogs. */
  readonly countryCodeDialog = input<Partial<AlertOptions>>({});

  /**
   * A template reads only its component's members, so the imported constant needs a field here.
   */
  protected readonly countryCodes = COUNTRY_CODES;
}
