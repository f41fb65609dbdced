import { ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { firstValueFrom } from 'rxjs';

import { ModalService } from '../../core/overlays/modal.service';
import { AdminAccount, AdminService } from '../admin.service';
import { MIN_PASSWORD_LENGTH, markRefusedPassword, newPasswordValidators } from '../new-password';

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

/**
 * Adds an administrator, or edits one. A new administrator needs a password; an edit sets one
 * only when it is typed. A new address or password asks for the caller's own current password.
 */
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
  private readonly destroyRef = inject(DestroyRef);

  readonly adminform = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: newPasswordValidators }),
  });

  /** The caller's own password; asked for, and sent, only while `askCurrentPassword` holds. */
  readonly currentPassword = new FormControl('', { nonNullable: true, validators: [Validators.required] });

  /** The edit sets a new address or a password, so the caller's own password is needed. */
  askCurrentPassword = false;

  /** A save is under way. */
  loader = false;

  ngOnInit(): void {
    if (this.edit.isedit) {
      // An edit may leave the password as it is.
      this.adminform.controls.password.setValidators(Validators.minLength(MIN_PASSWORD_LENGTH));
      this.adminform.controls.password.updateValueAndValidity();
      this.patchValues();
      this.adminform.valueChanges
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(() => this.followCurrentPasswordNeed());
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
    if (this.adminform.invalid || (this.askCurrentPassword && this.currentPassword.invalid)) {
      this.adminform.markAllAsTouched();
      this.currentPassword.markAsTouched();
      return;
    }
    if (this.loader) {
      return;
    }
    this.loader = true;
    const isEdit = this.edit.isedit;
    try {
      const fields = this.askCurrentPassword
        ? { ...this.adminform.getRawValue(), current_password: this.currentPassword.value }
        : this.adminform.getRawValue();
      const reply = await firstValueFrom(
        this.adminService.addorEditAdmins(fields, isEdit, this.edit.editdata?.admin_id),
      );
      if (reply.code === 200) {
        this.adminform.reset();
        this.currentPassword.reset();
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

  /** Shows the caller's password field once the edit changes the address or sets a password. */
  private followCurrentPasswordNeed(): void {
    const { email, password } = this.adminform.getRawValue();
    this.askCurrentPassword = email !== (this.edit.editdata?.email ?? '') || password !== '';
  }
}
