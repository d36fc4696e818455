import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { RouteReuseStrategy } from '@angular/router';
import { provideDevicePorts } from '../providers/device';
import { AppErrorHandler } from './error-handler';
import { provideIonic } from './ionic';
import { routes } from './routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Exceptions and rejections of asynchronous continuations reach the error handler too.
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({
      useSetInputAPI: true,
      // The tab bar stays on pushed screens; no back text on iOS; no scroll or focus assists.
      backButtonText: '',
      scrollAssist: false,
      scrollPadding: false,
      inputBlurring: false,
    }),
    provideRouter(routes, withComponentInputBinding()),
    ...provideDevicePorts(),
  ],
};
