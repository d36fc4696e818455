/*
 * Vibrates without reporting back: the native side loads its plugin on call, the web side skips
 * browsers that cannot vibrate.
 */
import { Injectable } from '@angular/core';
import { VibrationPort } from './vibration';

@Injectable()
export class NativeVibration extends VibrationPort {
  override vibrate(durationMs: number): void {
    // The caller gets no promise, so a failed import or vibration must end here.
    void import('@capacitor/haptics')
      .then(({ Haptics }) => Haptics.vibrate({ duration: durationMs }))
      .catch(() => undefined);
  }
}

@Injectable()
export class WebVibration extends VibrationPort {
  override vibrate(durationMs: number): void {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(durationMs);
  }
}
