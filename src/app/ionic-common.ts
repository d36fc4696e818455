// Ionic's Angular building blocks that have no entry point of their own. The production build takes
// each from its file instead (ionic-common.production.ts); tests and the development server load
// packages by name, where a file taken by its path would be a second copy of Ionic's classes.
export {
  AngularDelegate,
  IonBackButton as IonBackButtonBase,
  IonRouterOutlet as IonRouterOutletBase,
  IonTabs as IonTabsBase,
  OverlayBaseController,
  provideComponentInputBinding,
} from '@ionic/angular/common';
