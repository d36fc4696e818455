// The production build's ionic-common.ts: the same blocks, each taken from its own file. A bundle
// places a file by the entry points that import it, used or not, and Ionic's `common` index also
// re-exports the form controls' value accessor: a start that reaches the index carries every part of
// @angular/forms any screen uses into the first script.
export { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate';
export { IonBackButton as IonBackButtonBase } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/back-button';
export {
  IonRouterOutlet as IonRouterOutletBase,
  provideComponentInputBinding,
} from '../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet';
export { IonTabs as IonTabsBase } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/tabs';
export { OverlayBaseController } from '../../node_modules/@ionic/angular/dist/common/utils/overlay';
