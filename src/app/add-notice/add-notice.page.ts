import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
import { FormArray } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import type { AlertOptions } from '@ionic/angular/standalone';
import { Subscription } from 'rxjs';

import { CEMETERIES } from '../../../model/cemeteries';
import { isFarBurialDate } from '../../../model/dates';
import { AlertService } from '../core/overlays/alert.service';
import { CameraService } from '../core/platform/camera.service';
import { NavigationService } from '../core/navigation.service';
import { Profile, isAdmin, parseProfile } from '../core/platform/profile';
import { ToastColor, ToastService } from '../core/overlays/toast.service';
import { TranslationService } from '../core/start-up/translation.service';
import { Notice } from '../notices/notice';
import {
  ADMIN_POSTER_NAME,
  COUNTRY_CODES,
  ContactForm,
  ContactKind,
  ContactListName,
  FormFlags,
  GENDER_OPTIONS,
  NOTICE_TYPE_OPTIONS,
  NoticeForm,
  RELATIONSHIP_KEYS,
  attachFormRules,
  buildNoticeForm,
  contactList,
  emptyNoticeForm,
  fillNoticeForm,
  initContactForms,
  restoreNewForm,
} from './add-notice-form';
import { AddNoticeService } from './add-notice.service';
import { buildNoticeSubmission } from './notice-submission';

const TOAST_DURATION = 4000;

/** A description longer than this grows its box with the text. */
const DESCRIPTION_GROW_AFTER = 20;

export type DateField = 'date_deceased' | 'burial_date';

/** Where an edit that does not know where it came from returns after saving. */
const EDIT_RETURN_FALLBACK = '/tabs/deceased';

/** What the screen shows after a new notice was taken: whose notice, and whether it is already public. */
export interface SentNotice {
  name: string;
  published: boolean;
}

/** Reads the hand-off; anything but a JSON object is no notice. */
function parseEditNotice(text: string | null): Notice | null {
  if (!text) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Notice) : null;
  } catch {
    return null;
  }
}

/** The screen on which anyone submits a notice and an administrator edits one. */
@Component({
  selector: 'app-add-notice',
  templateUrl: 'add-notice.page.html',
  styleUrls: ['add-notice.page.scss'],
  standalone: false,
})
export class AddNoticePage implements AfterViewInit, OnDestroy {
  private readonly service = inject(AddNoticeService);
  private readonly route = inject(ActivatedRoute);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavigationService);
  private readonly translation = inject(TranslationService);
  private readonly camera = inject(CameraService);
  private readonly alerts = inject(AlertService);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  readonly addNoticeForm: NoticeForm;
  readonly malecontacts: FormArray<ContactForm>;
  readonly femalecontacts: FormArray<ContactForm>;

  activeContact: ContactKind = 'male';
  showDeceasedFields = false;
  showHusbandFields = false;
  /** Null hides the description box until the screen knows its mode; true lets it grow with its text. */
  autoGrow: boolean | null = null;
  isEdit = false;
  editNoticeData: Notice | null = null;
  noticeImage: string | null = null;
  loader = false;
  profile: Profile | null = null;
  /** Set after a new notice was taken: the form gives way to what was sent, until another is started. */
  sent: SentNotice | null = null;
  /** The screen an edit came from, to return to once it is saved. */
  private editReturnUrl: string | null = null;

  /** The date picker on screen, if any. */
  protected openPicker: DateField | null = null;

  protected readonly genderOptions = GENDER_OPTIONS;
  protected readonly noticeTypeOptions = NOTICE_TYPE_OPTIONS;
  protected readonly relationshipKeys = RELATIONSHIP_KEYS;
  protected readonly cemeteries = CEMETERIES;
  protected readonly countryCodes = COUNTRY_CODES;
  protected readonly latestDate = '2035-12-31';
  protected readonly earliestDate = '1900-01-01';

  /** The dialogs read these when they open; the titles are filled in once the view is built. */
  protected readonly dialogs = {
    noticeType: {} as Partial<AlertOptions>,
    gender: {} as Partial<AlertOptions>,
    relationship: {} as Partial<AlertOptions>,
    countryCode: { cssClass: 'notice-select-codes' } as Partial<AlertOptions>,
    cemetery: { cssClass: 'notice-select-large' } as Partial<AlertOptions>,
  };

  @ViewChild('descriptionBox', { read: ElementRef }) private descriptionBox?: ElementRef<HTMLElement>;
  private readonly host = inject(ElementRef);

  private profileRead: Promise<void>;
  private rules: Subscription | null = null;

  constructor() {
    // Not awaited: the entry that follows applies what the profile says.
    this.profileRead = this.pullProfile();
    this.addNoticeForm = buildNoticeForm();
    this.malecontacts = this.addNoticeForm.controls.male_contacts;
    this.femalecontacts = this.addNoticeForm.controls.female_contacts;
    this.applyAdminPosterName();
  }

  ngAfterViewInit(): void {
    void this.translation.ready.then(() => this.setDialogTitles());
    this.rules = attachFormRules(this.addNoticeForm, (flags) => this.applyFlags(flags));
  }

  ionViewWillEnter(): void {
    // The screen outlives logins and logouts: each arrival reads whose form it is.
    this.profileRead = this.pullProfile();
    void this.takeMode();
  }

  ionViewWillLeave(): void {
    if (this.isEdit) {
      this.leaveEditMode();
    }
    // Coming back finds an empty form to fill, not the note about the last one.
    this.sent = null;
  }

  ngOnDestroy(): void {
    this.rules?.unsubscribe();
    this.rules = null;
  }

  async pullProfile(): Promise<void> {
    try {
      this.profile = parseProfile(await this.service.getProfileData());
    } catch {
      this.profile = null;
    }
    this.view.markForCheck();
  }

  getContactForms(name: ContactListName): FormArray<ContactForm> {
    return this.addNoticeForm.controls[name];
  }

  /** Every arrival says by its query whether a handed-over notice is to be edited. */
  private async takeMode(): Promise<void> {
    if (this.route.snapshot.queryParamMap.get('edit') === 'true') {
      this.isEdit = true;
      this.sent = null;
      this.editReturnUrl = this.cameFrom();
      await this.pullEditNoticeData();
    } else {
      this.isEdit = false;
      this.autoGrow = false;
    }
    await this.profileRead;
    this.applyAdminPosterName();
    this.view.markForCheck();
  }

  /** The address of the screen left to come here (the card's edit moves through the helper), unless it was this one. */
  private cameFrom(): string | null {
    const address = this.nav.leftUrl;
    return address && !address.startsWith('/tabs/add-notice') ? address : null;
  }

  async pullEditNoticeData(): Promise<void> {
    const stored = await this.service.getEditNoticeData().catch(() => null);
    if (!this.isEdit) {
      return; // left before the hand-off was read
    }
    const notice = parseEditNotice(stored);
    if (notice) {
      this.editNoticeData = notice;
      this.patchEditForm();
    } else {
      this.isEdit = false;
      this.autoGrow = false;
    }
    this.view.markForCheck();
  }

  patchEditForm(): void {
    const notice = this.editNoticeData;
    if (!notice) {
      return;
    }
    fillNoticeForm(this.addNoticeForm, notice);
    this.onDescriptionChange(notice.description);
    this.noticeImage = notice.notice_image || null;
  }

  private leaveEditMode(): void {
    this.service.deleteEditNoticeData();
    this.isEdit = false;
    this.editNoticeData = null;
    emptyNoticeForm(this.addNoticeForm);
    this.noticeImage = null;
    this.autoGrow = null;
    this.view.markForCheck();
  }

  /**
   * The growing box takes its height from a hidden copy of its text, which the toolkit
   * refreshes only on a change made while growing is on. The change that turns growing on
   * (the 21st character) or off (back to 20) would leave that copy a keystroke late, so the
   * box would grow one character late and stay grown: set the copy for the new state, after
   * the toolkit's own update of the same frame.
   */
  private syncDescriptionHeight(copy: string): void {
    const box = this.descriptionBox?.nativeElement;
    if (!box || typeof requestAnimationFrame !== 'function') {
      return;
    }
    requestAnimationFrame(() => {
      const wrapper = box.querySelector<HTMLElement>('.native-wrapper');
      if (wrapper) {
        wrapper.dataset['replicatedValue'] = copy;
      }
    });
  }

  private applyAdminPosterName(): void {
    if (isAdmin(this.profile) && !this.isEdit) {
      this.addNoticeForm.controls.added_by_name.setValue(ADMIN_POSTER_NAME);
    }
  }

  private applyFlags(flags: FormFlags): void {
    this.showDeceasedFields = flags.showDeceasedFields ?? this.showDeceasedFields;
    this.showHusbandFields = flags.showHusbandFields ?? this.showHusbandFields;
    this.view.markForCheck();
  }

  private setDialogTitles(): void {
    const t = (key: string) => this.translation.instant(key);
    this.dialogs.noticeType.header = t('people.form_notice_type');
    this.dialogs.gender.header = t('people.form_gender');
    this.dialogs.relationship.subHeader = t('people.form_name_2');
    this.dialogs.countryCode.subHeader = t('people.country_code');
    this.dialogs.cemetery.subHeader = t('people.form_burial_address');
  }

  async onFrmSubmit(): Promise<void> {
    if (!this.addNoticeForm.valid) {
      this.addNoticeForm.markAllAsTouched();
      this.focusFirstError();
      return;
    }
    if (this.loader) {
      return;
    }
    const burial = this.addNoticeForm.controls.burial_date.value;
    if (this.showDeceasedFields && isFarBurialDate(burial, new Date())) {
      // Far ahead is more often a slip of the picker than a date: asked before anything is sent.
      // The question covers the screen, so no second one opens beneath it.
      await this.alerts.confirm('people.confirm_far_burial', () => void this.send());
      return;
    }
    await this.send();
  }

  private async send(): Promise<void> {
    if (this.loader) {
      return;
    }
    this.loader = true;
    this.view.markForCheck();
    const editing = this.isEdit;
    const body = buildNoticeSubmission(this.addNoticeForm, {
      noticeImage: this.noticeImage,
      editNoticeId: editing ? this.editNoticeData?.notice_id : undefined,
      isAdmin: isAdmin(this.profile),
    });
    try {
      const reply = await this.service.addNotice(body, editing);
      this.loader = false;
      if (reply.code === 200) {
        if (editing) {
          // Back where the edit started; leaving ends the edit mode.
          void this.nav.replaceKeepingPage(this.editReturnUrl ?? EDIT_RETURN_FALLBACK);
          this.presentToast(this.translation.instant('people.notice_saved'), 'success');
        } else {
          this.showSent(body.name_1);
        }
      }
    } catch {
      // The request stages have told the user; everything stays for another try.
      this.loader = false;
    }
    this.view.markForCheck();
  }

  /** A taken notice empties the form at once, so nothing is left under the button to send twice. */
  private showSent(name: string | null): void {
    this.sent = { name: name ?? '', published: isAdmin(this.profile) };
    restoreNewForm(this.addNoticeForm);
    this.noticeImage = null;
    this.autoGrow = false;
    this.applyAdminPosterName();
  }

  /** The button under the sent note: the empty form again. */
  protected addAnother(): void {
    this.sent = null;
  }

  async onAddImage(): Promise<void> {
    try {
      const granted = await this.camera.checkPermissions();
      if (granted.camera !== 'granted' || granted.photos !== 'granted') {
        const requested = await this.camera.requestPermissions();
        if (requested.camera === 'denied' || requested.photos === 'denied') {
          this.presentToast(this.translation.instant('camera_permission_denied'), 'danger');
          return;
        }
      }
    } catch {
      this.presentToast(this.translation.instant('people.unknown_camera_error'), 'danger');
      return;
    }
    const t = (key: string) => this.translation.instant(key);
    try {
      this.noticeImage = await this.camera.getPhoto({
        header: t('people.add_image'),
        cancel: t('common.cancel_text'),
        gallery: t('people.use_gallery'),
        camera: t('people.use_camera'),
      });
    } catch {
      this.presentToast(t('people.unknown_camera_error'), 'danger');
    }
    this.view.markForCheck();
  }

  onResetImage(): void {
    this.noticeImage = null;
  }

  addNewContact(kind: ContactKind): void {
    contactList(this.addNoticeForm, kind).push(initContactForms());
  }

  /** Only the last entry can go, and a list never loses its only entry. */
  removeAddress(): void {
    const list = contactList(this.addNoticeForm, this.activeContact);
    if (list.length > 1) {
      list.removeAt(list.length - 1);
    }
  }

  onDescriptionChange(text: string | null | undefined): void {
    const grow = (text ?? '').length > DESCRIPTION_GROW_AFTER;
    if (grow !== this.autoGrow && this.autoGrow !== null) {
      this.syncDescriptionHeight(grow ? (text ?? '') : '');
    }
    this.autoGrow = grow;
  }

  resetForm(): void {
    emptyNoticeForm(this.addNoticeForm);
    this.noticeImage = null;
    if (this.isEdit) {
      this.service.deleteEditNoticeData();
      this.isEdit = false;
      this.editNoticeData = null;
    }
    if (this.autoGrow !== null) {
      this.autoGrow = false;
    }
  }

  presentToast(message: string, color: ToastColor): void {
    void this.toasts.present({ message, color, duration: TOAST_DURATION });
  }

  /** Eight messages at once need a pointer: the first failing field on show is scrolled to and focused. */
  private focusFirstError(): void {
    const fields = (this.host.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
      'ion-input.ng-invalid, ion-select.ng-invalid, ion-textarea.ng-invalid, ion-item.field-invalid',
    );
    const first = Array.from(fields).find((field) => field.getClientRects().length > 0);
    if (!first) {
      return;
    }
    first.scrollIntoView({ block: 'center' });
    const input = first as HTMLElement & { setFocus?: () => Promise<void> };
    if (typeof input.setFocus === 'function') {
      void input.setFocus();
    } else {
      (first.shadowRoot?.querySelector<HTMLElement>('button, input, a') ?? first).focus();
    }
  }

  protected selectContacts(kind: ContactKind): void {
    this.activeContact = kind;
  }

  protected closePicker(field: DateField): void {
    this.openPicker = null;
    this.addNoticeForm.controls[field].markAsTouched();
  }
}
