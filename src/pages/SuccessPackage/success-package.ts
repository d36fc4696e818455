import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** The popup's own overlay, as Ionic hands it to the screen it hosts. */
export type ModalHandle = Pick<HTMLIonModalElement, 'dismiss'>;

@Component({
  selector: 'page-successpackage',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './success-package.html',
  styleUrl: './success-package.scss',
  encapsulation: ViewEncapsulation.None,
})
export class SuccessPackage {
  /** Set by Ionic when it opens this screen: the popup closes through its own handle. */
  modal: ModalHandle | undefined;

  /** Only the popup goes: the packages screen shows again as it was, in its own tab. */
  protected async close(): Promise<void> {
    await this.modal?.dismiss();
  }
}
