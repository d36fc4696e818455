import { signal } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { NativeService } from '../providers/native';
import type { ApiResult } from '../services/providers/client';
import { failureText, type FailureTexts } from '../services/providers/failure-text';
import type { Envelope } from '../services/records';

/** A loading indicator with its fixed text, shown while the request runs. */
export interface Indicator {
  loadings: Pick<LoadingController, 'create'>;
  message: string;
}

/** What a screen does with the outcome of its request. */
export interface RequestOutcome<D, T> {
  /** A 2xx answer with its decoded envelope. */
  answered: (body: Envelope<D>) => T | Promise<T>;
  /** The screen's own texts beside the server's message (see `failureText`). */
  texts?: FailureTexts;
  /** Shows a failure's text; a failure whose rule gives no text shows nothing. */
  failed?: (text: string) => unknown;
}

/**
 * One request of a screen at a time. While it is under way the busy flag is up (the template puts a
 * spinner in place of the button that started it) or the indicator shows; the indicator goes when the
 * answer comes, before the screen handles it. A tap that arrives before the answer has been handled
 * sends nothing: the indicator appears a moment after the tap, and the button comes back before the
 * alert or the next screen does. Build it in a field initialiser, one per button.
 */
export class ScreenRequest {
  private readonly pending = signal(false);
  /** True while the request is under way. */
  readonly busy = this.pending.asReadonly();
  private handling = false;

  constructor(private readonly indicator?: Indicator) {}

  /** Whether a tap now would be ignored. */
  get running(): boolean {
    return this.handling;
  }

  /** Answers what `answered` answered; nothing after a failure or for a tap that was ignored. */
  async run<D, T>(
    send: () => Promise<ApiResult<D>>,
    outcome: RequestOutcome<D, T>,
  ): Promise<T | undefined> {
    if (this.handling) return undefined;
    this.handling = true;
    this.pending.set(true);
    try {
      const result = await this.indicated(send);
      this.pending.set(false);
      if (result.ok) return await outcome.answered(result.body);
      const text = failureText(result.failure, outcome.texts);
      if (text !== undefined) await outcome.failed?.(text);
      return undefined;
    } finally {
      this.pending.set(false);
      this.handling = false;
    }
  }

  private async indicated<R>(send: () => Promise<R>): Promise<R> {
    if (!this.indicator) return send();
    const loading = await this.indicator.loadings.create({ message: this.indicator.message });
    await loading.present();
    try {
      return await send();
    } finally {
      await loading.dismiss();
    }
  }
}

/** What an alert of a screen says; its one button "موافق" only closes it. */
export interface AlertTexts {
  header?: string;
  subHeader?: string;
  message?: string;
}

export async function showAlert(
  alerts: Pick<AlertController, 'create'>,
  texts: AlertTexts,
): Promise<void> {
  const alert = await alerts.create({ ...texts, buttons: ['موافق'] });
  await alert.present();
}

/** A message about the driver's input or a result: 2000 ms at the bottom of the screen. */
export function showToast(native: Pick<NativeService, 'toastShowWithOptions'>, message: string) {
  native.toastShowWithOptions({ message, duration: 2000, position: 'bottom' });
}
