import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { AlertService } from '../../core/overlays/alert.service';
import { DeviceService } from '../../core/platform/device.service';
import { ModalService } from '../../core/overlays/modal.service';
import { Profile, parseProfile, profileToken } from '../../core/platform/profile';
import { ToastColor, ToastService } from '../../core/overlays/toast.service';
import { TranslationService } from '../../core/start-up/translation.service';
import { AdminAccount, AdminService } from '../admin.service';
import { MAILED_PASSWORD_QUERY } from '../mailed-password';
import { markRefusedPassword, newPasswordValidators } from '../new-password';
import { ADMIN_SAVED, AdminFormComponent, AdminFormInput, AdminFormResult } from './admin-form.component';

const TOAST_DURATION = 1500;

/** Ids match when they are the same JSON value: the number 1 is not the text "1". */
function sameAdminId(a: unknown, b: unknown): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

/** The logged-in administrator's own account and password, and every other administrator. */
@Component({
  selector: 'app-manage-admin',
  templateUrl: 'manage-admin.page.html',
  styleUrls: ['manage-admin.page.scss'],
  standalone: false,
})
export class ManageAdminPage implements OnInit {
  private readonly adminService = inject(AdminService);
  private readonly device = inject(DeviceService);
  private readonly alerts = inject(AlertService);
  private readonly modals = inject(ModalService);
  private readonly toasts = inject(ToastService);
  private readonly translation = inject(TranslationService);
  private readonly route = inject(ActivatedRoute);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  profile: Profile | null = null;
  /** The other administrators, in the backend's order. */
  admins: AdminAccount[] = [];
  loggedInAdmin: AdminAccount | undefined;
  loader = false;
  /** The own account's password form is open. */
  resetPassword = false;
  resetloader = false;
  deleteloader = false;
  /** The login was with a mailed password: the form is open and says why, until the change is made. */
  mailedPassword = false;

  readonly resetPasswordForm = new FormGroup({
    old_password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    new_password: new FormControl('', { nonNullable: true, validators: newPasswordValidators }),
  });

  private profileRead: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    // Only at creation and after a save, never on a later entry: the list is ours to keep in step.
    this.profileRead = this.pullProfile();
    void this.pullAllAdmins();
  }

  ionViewWillEnter(): void {
    if (this.route.snapshot.queryParamMap.get('password') === MAILED_PASSWORD_QUERY.password) {
      this.resetPassword = true;
      this.mailedPassword = true;
    }
    void this.followLogin();
  }

  async pullProfile(): Promise<void> {
    this.profile = parseProfile(await this.device.getProfileData());
    this.view.markForCheck();
  }

  /**
   * The screen lives for the whole run, but shows the login it was read for: after a login
   * of another administrator since, it reads the profile and the list again, once.
   */
  private async followLogin(): Promise<void> {
    await this.profileRead;
    const stored = parseProfile(await this.device.getProfileData().catch(() => null));
    if (profileToken(stored) === profileToken(this.profile)) {
      return;
    }
    this.profile = stored;
    this.profileRead = Promise.resolve();
    await this.pullAllAdmins();
  }

  async pullAllAdmins(): Promise<void> {
    this.loader = true;
    this.view.markForCheck();
    try {
      const reply = await firstValueFrom(this.adminService.fetchAllAdmins());
      if (reply.code === 200) {
        // The own entry can only be picked once the profile is known.
        await this.profileRead;
        this.pickOwnAccount(reply.result);
      }
    } catch {
      // The request stages have told the user; the list stays as it was.
    }
    this.loader = false;
    this.view.markForCheck();
  }

  async onresetPassword(): Promise<void> {
    if (this.resetPasswordForm.invalid) {
      this.resetPasswordForm.markAllAsTouched();
      return;
    }
    if (this.resetloader) {
      return;
    }
    this.resetloader = true;
    const { old_password, new_password } = this.resetPasswordForm.getRawValue();
    try {
      const reply = await firstValueFrom(this.adminService.resetPassword(old_password, new_password));
      if (reply.code === 200) {
        this.resetPassword = false;
        this.mailedPassword = false;
        this.resetloader = false;
        this.presentToast(this.translation.instant('admin.reset_password_success'), 'success');
        this.resetPasswordForm.reset();
        this.view.markForCheck();
        return;
      }
    } catch (error) {
      // The form stays open with what was typed.
      markRefusedPassword(error, this.resetPasswordForm.controls.new_password);
    }
    this.resetloader = false;
    this.view.markForCheck();
  }

  async onDeleteAdmin(adminId: AdminAccount['admin_id']): Promise<void> {
    if (this.deleteloader) {
      return;
    }
    this.deleteloader = true;
    let confirmed = false;
    try {
      const alert = await this.alerts.confirm('admin.delete_confirm', () => {
        confirmed = true;
        void this.startDeleteAdmin(adminId);
      });
      await alert.onDidDismiss();
    } catch {
      // An alert that could not open asks nothing.
    }
    if (!confirmed) {
      this.deleteloader = false;
      this.view.markForCheck();
    }
  }

  onEditAdmin(account: AdminAccount): void {
    void this.presentModal(true, account);
  }

  onAddAdmin(): void {
    void this.presentModal(false);
  }

  async presentModal(isedit: boolean, account?: AdminAccount): Promise<void> {
    const edit: AdminFormInput = { isedit, editdata: account };
    const label = this.translation.instant(isedit ? 'admin.edit_admin' : 'admin.add_new_admin');
    const { role, data } = await this.modals.present<AdminFormResult>(AdminFormComponent, { edit }, label);
    if (role !== ADMIN_SAVED) {
      return;
    }
    const key = data?.isEdit ? 'admin.edit_success' : 'admin.add_success';
    this.presentToast(this.translation.instant(key), 'success');
    void this.pullAllAdmins();
  }

  presentToast(message: string, color: Extract<ToastColor, 'success' | 'danger'>): void {
    void this.toasts.present({ message, color, duration: TOAST_DURATION });
  }

  protected togglePasswordForm(): void {
    this.resetPassword = !this.resetPassword;
  }

  private async startDeleteAdmin(adminId: AdminAccount['admin_id']): Promise<void> {
    try {
      const reply = await firstValueFrom(this.adminService.deleteAdmins(adminId));
      if (reply.code === 200) {
        this.deleteloader = false;
        this.presentToast(this.translation.instant('admin.delete_admin_success'), 'success');
        this.admins = this.admins.filter((admin) => admin.admin_id !== adminId);
        this.view.markForCheck();
        return;
      }
    } catch {
      // The request stages have told the user; the list stays.
    }
    this.deleteloader = false;
    this.view.markForCheck();
  }

  private pickOwnAccount(accounts: AdminAccount[]): void {
    const ownId = this.profile && 'admin_id' in this.profile ? this.profile.admin_id : undefined;
    const at = accounts.findIndex((account) => sameAdminId(ownId, account.admin_id));
    if (at === -1) {
      this.admins = [...accounts];
      this.loggedInAdmin = undefined;
      return;
    }
    this.loggedInAdmin = accounts[at];
    this.admins = accounts.filter((_, index) => index !== at);
  }
}
