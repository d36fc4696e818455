import { DOCUMENT, Injectable, inject } from '@angular/core';

const DID_DISMISS = [
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
  'ionLoadingDidDismiss',
];
const COVERS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';

/**
 * Ionic hides the screens from assistive technology while an overlay covers them, and shows them
 * again only when an overlay starts closing while no other is open. One that closes while another is
 * still animating out (a success alert tapped as its sheet leaves, two notifications closed in a row)
 * leaves them hidden for good: a screen reader then finds nothing. This shows them again once the
 * last overlay is gone.
 */
@Injectable({ providedIn: 'root' })
export class OverlayCover {
  private readonly document = inject(DOCUMENT);

  start(): void {
    for (const name of DID_DISMISS) {
      // Ionic marks the overlay as gone right after this event.
      this.document.addEventListener(name, () => setTimeout(() => this.uncoverWhenClear()));
    }
  }

  private uncoverWhenClear(): void {
    const covered = Array.from(this.document.querySelectorAll(COVERS)).some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    if (!covered) this.document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  }
}
