import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

/** A notification that arrived while the app was open. */
@Component({
  selector: 'page-ads',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ads.html',
  styleUrl: './ads.scss',
})
export class Ads {
  // Its own modal: with several alerts open, a tap closes this one and no other. None when opened by address.
  // Not named `modal`: Ionic sets that property on a modal's component itself.
  private readonly ownModal = inject(IonModalToken, { optional: true });

  readonly title = input('');
  readonly body = input('');

  /** Any tap on the screen closes it, the close button included. */
  protected close(): void {
    void this.ownModal?.dismiss();
  }
}
