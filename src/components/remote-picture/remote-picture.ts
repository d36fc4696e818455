import { ChangeDetectionStrategy, Component, input, linkedSignal } from '@angular/core';

type PictureState = 'loading' | 'shown' | 'failed';

/** A picture from a server address, with a placeholder while it loads and when it cannot be loaded. */
@Component({
  selector: 'page-remote-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (src(); as address) {
      <img
        [src]="address"
        [alt]="alt()"
        [class.hidden]="state() !== 'shown'"
        (load)="state.set('shown')"
        (error)="state.set('failed')"
      />
    }
    @if (state() !== 'shown') {
      <span class="placeholder" [class.failed]="state() === 'failed'" aria-hidden="true"></span>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      background: #eee;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    img.hidden {
      position: absolute;
      opacity: 0;
    }
    .placeholder {
      display: block;
      width: 100%;
      height: 100%;
      background: url('/assets/imgs/logo.svg') center / 40% auto no-repeat #eee;
      opacity: 0.5;
    }
  `,
  host: { '[attr.data-state]': 'state()' },
})
export class RemotePicture {
  readonly src = input<string | null | undefined>();
  readonly alt = input('');

  /** Every new address starts loading again; no address is a failure from the start. */
  protected readonly state = linkedSignal<PictureState>(() => (this.src() ? 'loading' : 'failed'));
}
