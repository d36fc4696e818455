import { Injectable } from '@angular/core';
import { injectOnDemand } from './load-on-demand';

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'bottom' | 'top' | 'middle';
}

/** Short messages for the driver, all in one look (`toast-success`). */
@Injectable({ providedIn: 'root' })
export class NativeService {
  // Fetched at the first message: Home uses this service, and its first frame shows no toast.
  private readonly toasts = injectOnDemand(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private last: HTMLIonToastElement | undefined;

  toastShowWithOptions(options: ToastOptions): void {
    void this.toasts()
      .then((toasts) =>
        toasts.create({
          message: options.message,
          duration: options.duration,
          position: options.position,
          cssClass: 'toast-success',
        }),
      )
      .then((toast) => {
        this.last = toast;
        return toast.present();
      });
  }

  hide(): void {
    void this.last?.dismiss();
  }
}

export class FakeNativeService {
  readonly shown: ToastOptions[] = [];
  hidden = 0;

  toastShowWithOptions(options: ToastOptions): void {
    this.shown.push({ ...options });
  }

  hide(): void {
    this.hidden++;
  }

  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}
