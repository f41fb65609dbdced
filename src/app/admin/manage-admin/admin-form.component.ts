import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { firstValueFrom } from 'rxjs';

import { ModalService } from '../../core/modal.service';
import { AdminAccount, AdminService } from '../admin.service';
import { markRefusedPassword, newPasswordValidators } from '../new-password';

/** What the dialog is opened with. */
export interface AdminFormInput {
  isedit: boolean;
  /** The account to edit; absent when adding. */
  editdata?: AdminAccount;
}

/** The data a saved dialog closes with, under the role "success". */
export interface AdminFormResult {
  isEdit: boolean;
}

export const ADMIN_SAVED = 'success';

/** Adds an administrator, or edits one; a new password is required either way. */
@Component({
  selector: 'app-admin-form',
  templateUrl: 'admin-form.component.html',
  styleUrls: ['admin-form.component.scss'],
  standalone: false,
})
export class AdminFormComponent implements OnInit {
  /** Set by the modal controller before the dialog is first drawn. */
  @Input() edit: AdminFormInput = { isedit: false };

  private readonly adminService = inject(AdminService);
  private readonly modals = inject(ModalService);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  readonly adminform = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: newPasswordValidators }),
  });

  /** A save is under way. */
  loader = false;

  ngOnInit(): void {
    if (this.edit.isedit) {
      this.patchValues();
    }
  }

  /** Fills name and e-mail of the edited account; the password stays empty. */
  patchValues(): void {
    const account = this.edit.editdata;
    this.adminform.patchValue({ name: account?.name ?? '', email: account?.email ?? '' });
  }

  closeModal(): void {
    void this.modals.dismiss();
  }

  async onFrmSubmit(): Promise<void> {
    if (this.adminform.invalid) {
      this.adminform.markAllAsTouched();
      return;
    }
    if (this.loader) {
      return;
    }
    this.loader = true;
    const isEdit = this.edit.isedit;
    try {
      const reply = await firstValueFrom(
        this.adminService.addorEditAdmins(this.adminform.getRawValue(), isEdit, this.edit.editdata?.admin_id),
      );
      if (reply.code === 200) {
        this.adminform.reset();
        this.loader = false;
        const result: AdminFormResult = { isEdit };
        void this.modals.dismiss(result, ADMIN_SAVED);
        return;
      }
    } catch (error) {
      // The request stages have told the user; the dialog stays open with what was typed.
      markRefusedPassword(error, this.adminform.controls.password);
    }
    this.loader = false;
    this.view.markForCheck();
  }
}
