import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { firstValueFrom } from 'rxjs';

import { AlertService } from '../../core/overlays/alert.service';
import { LoadingService } from '../../core/overlays/loading.service';
import { NavigationService } from '../../core/navigation.service';
import { ToastColor, ToastService } from '../../core/overlays/toast.service';
import { TranslationService } from '../../core/start-up/translation.service';
import { AdminService } from '../admin.service';
import { MAILED_PASSWORD_QUERY } from '../mailed-password';
import { isRecoveryEmail } from './recovery-email';

const HOME = '/tabs/deceased';
const CHANGE_PASSWORD = '/tabs/manage-admin';
const TOAST_DURATION = 2000;

/** The administrators' login, and the recovery of a forgotten password. */
@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrls: ['login.page.scss'],
  standalone: false,
})
export class LoginPage {
  private readonly adminService = inject(AdminService);
  private readonly nav = inject(NavigationService);
  private readonly toasts = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly translation = inject(TranslationService);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  /**
   * Non-nullable controls make reset() return to empty strings, so the raw value can be passed on
   * as plain text fields.
   */
  readonly adminLoginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /** A login request is under way. */
  loader = false;

  async onFrmSubmit(): Promise<void> {
    if (this.adminLoginForm.invalid) {
      this.adminLoginForm.markAllAsTouched();
      return;
    }
    if (this.loader) {
      return;
    }
    this.loader = true;
    try {
      const reply = await firstValueFrom(this.adminService.loginAdmin(this.adminLoginForm.getRawValue()));
      if (reply.code === 200) {
        // Every screen read after the navigation must already find the administrator.
        await this.adminService.setAdminStorage(reply);
        this.loader = false;
        this.adminLoginForm.reset();
        this.view.markForCheck();
        // A mailed password is for choosing one's own: straight to the change of password.
        if (reply.result.password_change_required === true) {
          await this.nav.replaceKeepingPage(CHANGE_PASSWORD, { queryParams: MAILED_PASSWORD_QUERY });
        } else {
          await this.nav.replaceKeepingPage(HOME);
        }
        this.presentToast(this.translation.instant('login.login_success'), 'success');
        return;
      }
    } catch {
      // The request stages have told the user; what was typed stays.
    }
    this.loader = false;
    this.view.markForCheck();
  }

  async onForgotPassword(): Promise<void> {
    const t = (key: string) => this.translation.instant(key);
    await this.alerts.present({
      header: t('common.confirm'),
      subHeader: t('common.forgot_password_alert'),
      inputs: [{ name: 'email', type: 'email', placeholder: t('login.email') }],
      buttons: [
        { text: t('common.cancel_text'), role: 'cancel', cssClass: 'alert-cancel' },
        {
          text: t('common.done_text'),
          handler: (values: { email?: string } | undefined) => {
            const email = values?.email ?? '';
            if (email !== '') {
              // Started without handing its promise back to the alert; the method deals with
              // request errors itself.
              void this.startForgotPasswordprocess(email);
            }
          },
        },
      ],
    });
  }

  /** Checks the address as typed, untrimmed, and asks for a new password to be mailed. */
  async startForgotPasswordprocess(email: string): Promise<void> {
    // Checked before the overlay opens, so a mistyped address shows only the toast.
    if (!isRecoveryEmail(email)) {
      this.presentToast(this.translation.instant('error.invalid_email'), 'danger');
      return;
    }
    const overlay = await this.loading.present();
    try {
      const reply = await firstValueFrom(this.adminService.forgotPassword(email));
      if (reply.code === 200) {
        this.presentToast(this.translation.instant('common.forgot_password_success'), 'success');
      }
    } catch {
      // The request stages have told the user.
    } finally {
      // Runs after success, another code and an error alike, so the overlay does not stay over the
      // page.
      void overlay.dismiss();
    }
  }

  presentToast(message: string, color: Extract<ToastColor, 'success' | 'danger'>): void {
    void this.toasts.present({ message, color, duration: TOAST_DURATION });
  }
}
