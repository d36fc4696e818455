/*
 * Takes a package code typed by the driver and sends it to the server with the package id. A
 * truthy status closes the sheet with the bought role, which the packages screen reads to reload
 * its balance, and then opens the success popup. Any other outcome leaves the sheet and the code
 * in place for another try.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  input,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ScreenNavigator } from '../../app/navigation';
import { NativeService } from '../../providers/native';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Package } from '../../services/records';
import { isTruthy } from '../../utils/values';
import { BOUGHT } from '../packages/packages';
import { CODE_USED } from '../../../shared/server-messages';
import { ScreenRequest, showAlert, showToast } from '../screen-request';

/** The sheet's own overlay, as Ionic hands it to the screen it hosts. */
export type ModalHandle = Pick<HTMLIonModalElement, 'dismiss'>;

/**
 * Without encapsulation the stylesheet applies to the whole document, so a broad selector there
 * can reach other screens.
 */
@Component({
  selector: 'page-packageschoose',
  imports: [IonContent, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './packages-choose.html',
  styleUrl: './packages-choose.scss',
  encapsulation: ViewEncapsulation.None,
})
export class packagesChoose {
  private readonly providers = inject(ProvidersService);
  private readonly native = inject(NativeService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly alerts = inject(AlertController);
  private readonly buying = new ScreenRequest({
    loadings: inject(LoadingController),
    message: 'انتظر قليلا ....',
  });

  readonly packageData = input.required<Package>();
  readonly user = input.required<Driver>();
  /** Set by Ionic when it opens this screen: the sheet closes through its own handle. */
  modal: ModalHandle | undefined;

  protected readonly code = signal('');

  protected typed(value: string | number | null | undefined): void {
    // A cleared field may report null or undefined, and both become the empty text that
    // sendCodePackage refuses; a number such as 0 becomes "0" and counts as entered.
    this.code.set(value === null || value === undefined ? '' : String(value));
  }

  protected async close(): Promise<void> {
    await this.modal?.dismiss();
  }

  protected async sendCodePackage(): Promise<void> {
    // Comes before the empty check, so a tap during a running request shows no toast either.
    if (this.buying.running) return;
    // A code of blanks counts as entered and goes to the server as typed.
    if (this.code() === '') return showToast(this.native, 'قم بإدخال كود الباقة');
    await this.buying.run(
      () => this.providers.sendCodePackage(this.packageData().id, this.code()),
      {
        answered: async ({ status }) => {
          if (!isTruthy(status)) return;
          // Awaited so that the popup opens after the sheet has gone and not on top of it.
          await this.modal?.dismiss(undefined, BOUGHT);
          await this.navigator.openModal('SuccessPackage');
        },
        texts: { known: { [CODE_USED]: 'الكود المدخل مستخدم مسبقا' } },
        failed: (subHeader) => showAlert(this.alerts, { subHeader }),
      },
    );
  }
}
