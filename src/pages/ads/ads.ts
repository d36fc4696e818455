import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';

/** A notification that arrived while the app was open. */
@Component({
  selector: 'page-ads',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ads.html',
  styleUrl: './ads.scss',
})
export class Ads {
  private readonly modals = inject(ModalController);

  readonly title = input('');
  readonly body = input('');

  /** Any tap on the screen closes it, the close button included. */
  protected close(): void {
    void this.modals.dismiss();
  }
}
