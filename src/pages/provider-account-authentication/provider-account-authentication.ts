/*
 * Collects four photographs of a driver's documents and sends them together as base64 text.
 * Tapping a slot opens an action sheet, and its answer leads to the photo library or the camera;
 * the picture is then stored under the slot's field in one signal, which feeds both the previews
 * and the request. Saving names the first missing picture or sends all four through a
 * `ScreenRequest`. Only a truthy status shows the success alert and leaves the screen; otherwise
 * the pictures stay for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '../../app/ionic-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNavigator } from '../../app/navigation';
import { CameraError, CameraPort, type PictureSource } from '../../providers/camera';
import { ProvidersService } from '../../services/providers/providers';
import { isTruthy } from '../../utils/values';
import { ScreenRequest, showAlert } from '../screen-request';

export type DocumentField = 'photo' | 'national_id_front' | 'car_photo' | 'vehicle_license_front';

/**
 * The order matters twice: slot numbers count from 1, so slot 3 is `SLOTS[2]`, the `car_photo`,
 * and `save` reports the first entry without a picture.
 */
export const SLOTS: readonly { field: DocumentField; label: string; missing: string }[] = [
  { field: 'photo', label: 'الصورة الشخصية', missing: 'قم بإرفاق الصور المطلوبة' },
  { field: 'national_id_front', label: 'صورة رخصة القيادة', missing: 'قم بإرفاق الصور المطلوبة' },
  { field: 'car_photo', label: 'صورة المركبة', missing: 'قم بإرفاق الصور المطلوبة' },
  {
    field: 'vehicle_license_front',
    label: 'صوره رخصة المركبة',
    missing: 'قم بإرفاق صورة رخصة المركبة',
  },
];

/** Each photograph as the marketplace wants it: JPEG within 300 × 300 at quality 70. */
export const PICTURE_OPTIONS = { quality: 70, width: 300, height: 300 } as const;

const DENIED: Record<PictureSource, string> = {
  camera:
    'لا يمكن استخدام الكاميرا لأن الإذن مرفوض. اسمح للتطبيق باستخدام الكاميرا من إعدادات الجهاز ثم حاول مرة أخرى',
  photos:
    'لا يمكن فتح الصور لأن الإذن مرفوض. اسمح للتطبيق بالوصول إلى الصور من إعدادات الجهاز ثم حاول مرة أخرى',
};
const UNREADABLE = 'تعذر قراءة الملف المختار، اختر صورة أخرى';

@Component({
  selector: 'page-provider-account-authentication',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './provider-account-authentication.html',
  styleUrl: './provider-account-authentication.scss',
})
export class ProviderAccountAuthentication {
  private readonly providers = inject(ProvidersService);
  private readonly camera = inject(CameraPort);
  private readonly navigator = inject(ScreenNavigator);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);

  protected readonly slots = SLOTS;
  /** Base64 text of each slot's photograph; the preview is made from the same text. */
  protected readonly pictures = signal<Record<DocumentField, string | undefined>>({
    photo: undefined,
    national_id_front: undefined,
    car_photo: undefined,
    vehicle_license_front: undefined,
  });
  private readonly sending = new ScreenRequest();
  protected readonly action = this.sending.busy;

  protected preview(field: DocumentField): string | undefined {
    const picture = this.pictures()[field];
    return picture === undefined ? undefined : `data:image/jpeg;base64,${picture}`;
  }

  protected async show(slot: number): Promise<void> {
    const sheet = await this.actionSheets.create({
      // No title on screen; a reader still hears which picture the choice is for.
      htmlAttributes: { 'aria-label': `إرفاق ${SLOTS[slot - 1]?.label ?? 'صورة'}` },
      buttons: [
        { text: 'اختيار صورة', data: 'photos' satisfies PictureSource },
        { text: 'اخذ صورة', data: 'camera' satisfies PictureSource },
        { text: 'الغاء', role: 'cancel' },
      ],
    });
    await sheet.present();
    // What follows (a file chooser, the camera sheet, a refusal alert) opens once this sheet is gone:
    // an alert raised while it still closes leaves the page hidden from screen readers.
    const { data } = await sheet.onDidDismiss<PictureSource>();
    // The cancel button carries no data, and neither does a tap outside the sheet, so both match
    // neither branch and the slot stays as it was.
    if (data === 'photos') await this.getPhoto(slot);
    else if (data === 'camera') await this.getCamera(slot);
  }

  protected getPhoto(slot: number): Promise<void> {
    return this.choose(slot, 'photos');
  }

  protected getCamera(slot: number): Promise<void> {
    return this.choose(slot, 'camera');
  }

  protected async save(): Promise<void> {
    // Stays true until the outcome is handled, so a tap during the success alert and the pop
    // cannot send the pictures twice.
    if (this.sending.running) return;
    // One snapshot serves the check and the call, so a picture chosen in between cannot make them
    // differ.
    const pictures = this.pictures();
    // Tests for a falsy value, so an empty string counts as missing just like undefined.
    const missing = SLOTS.find((slot) => !pictures[slot.field]);
    if (missing) return this.showAlert(missing.missing);
    await this.sending.run(
      () =>
        this.providers.CompleteDriverProfile(
          pictures.photo,
          pictures.national_id_front,
          pictures.car_photo,
          pictures.vehicle_license_front,
        ),
      {
        answered: async ({ status }) => {
          // A 2xx answer can still carry a status that is not truthy. Returning here shows nothing
          // and keeps the screen open with its pictures.
          if (!isTruthy(status)) return;
          // Resolves once the alert is presented, not when it is closed, so the screen is popped
          // while the alert is still showing.
          await this.showAlert('تم تحديث بياناتك بنجاح');
          await this.navigator.pop();
        },
        // No texts of its own are passed, so a failure for which `failureText` gives undefined,
        // such as a time-out, ends without an alert.
        failed: (message) => this.showAlert(message),
      },
    );
  }

  private async choose(slot: number, source: PictureSource): Promise<void> {
    const field = SLOTS[slot - 1]?.field;
    // A number outside 1 to 4 finds no field and ends here, before the camera is asked.
    if (!field) return;
    let picture: string;
    try {
      picture = await this.camera.getPicture(source, PICTURE_OPTIONS);
    } catch (error) {
      // A cancelled choice keeps the earlier picture and says nothing.
      if (error instanceof CameraError && error.reason === 'denied')
        await this.showAlert(DENIED[source]);
      else if (error instanceof CameraError && error.reason === 'unreadable')
        await this.showAlert(UNREADABLE);
      // Every failed choice leaves before the update below, so the slot's earlier picture survives
      // a denied or unreadable one too.
      return;
    }
    // Builds a new object because a signal compares by reference, and changing the old one in
    // place would not redraw the view. Starting from `current` keeps pictures that other slots
    // received while this one was being chosen.
    this.pictures.update((current) => ({ ...current, [field]: picture }));
  }

  private showAlert(subHeader: string): Promise<void> {
    return showAlert(this.alerts, { subHeader });
  }
}
