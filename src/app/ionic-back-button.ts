import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  inject,
} from '@angular/core';
import { Config } from '@ionic/angular/config';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { IonBackButtonBase } from './ionic-common';
import { IonRouterOutlet } from './ionic-components';

// Ionic's own declaration injects its own outlet, which these screens do not sit in; and its file,
// apart from the start's, keeps the button's code out of the first script.
defineCustomElement();

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class IonBackButton extends IonBackButtonBase {
  constructor() {
    // Back goes through the outlet the screen sits in, when it has a screen to go back to.
    super(
      // Typed as always there; Ionic's own button is given null the same way.
      inject(IonRouterOutlet, { optional: true }) as IonRouterOutlet,
      inject(NavController),
      inject(Config),
      inject(ElementRef),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }
}
