import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The frame of a screen that is registered, so that every screen name resolves, but whose own work
 * comes with its feature: a header with the way back, and an empty page.
 */
export const PENDING_IMPORTS = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent];

export const PENDING_TEMPLATE = `
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button text="" aria-label="رجوع" /></ion-buttons>
    </ion-toolbar>
  </ion-header>
  <ion-content />
`;
