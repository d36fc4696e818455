export interface PositionOptions {
  timeout?: number;
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** One-shot device position. Rejects when the position is refused, unavailable or late. */
export abstract class PositionPort {
  abstract getCurrentPosition(options?: PositionOptions): Promise<LatLng>;
}

export class FakePosition extends PositionPort {
  /** The next answer: a position, or an error to reject with. */
  next: LatLng | Error = { lat: 30.0444, lng: 31.2357 };
  readonly calls: (PositionOptions | undefined)[] = [];
  private pending: { resolve: (p: LatLng) => void; reject: (e: Error) => void }[] = [];
  /** When true, answers wait for `settle()`. */
  manual = false;

  override getCurrentPosition(options?: PositionOptions): Promise<LatLng> {
    this.calls.push(options);
    if (this.manual)
      return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    return this.next instanceof Error
      ? Promise.reject(this.next)
      : Promise.resolve({ ...this.next });
  }

  settle(answer: LatLng | Error = this.next): void {
    const waiting = this.pending.shift();
    if (!waiting) throw new Error('no position request is waiting');
    if (answer instanceof Error) waiting.reject(answer);
    else waiting.resolve({ ...answer });
  }
}
