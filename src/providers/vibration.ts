/**
 * A port for vibrating, with a fake that records the durations asked for.
 */
export abstract class VibrationPort {
  abstract vibrate(durationMs: number): void;
}

export class FakeVibration extends VibrationPort {
  readonly vibrations: number[] = [];

  override vibrate(durationMs: number): void {
    this.vibrations.push(durationMs);
  }
}
