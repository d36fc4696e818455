import { Directive, ElementRef, OnInit, inject, input } from '@angular/core';

/**
 * Ionic's search bar names its field "search text" and its clear button "reset" whatever it is given:
 * this names both in Arabic. Ionic sets those names once, so they stay.
 */
@Directive({ selector: 'ion-searchbar[fieldName]' })
export class SearchFieldNames implements OnInit {
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);

  readonly fieldName = input.required<string>();

  ngOnInit(): void {
    void this.name();
  }

  /** The field exists once Ionic has drawn the search bar, which it waits for. */
  private async name(): Promise<void> {
    const field = await this.host.nativeElement.getInputElement();
    field.setAttribute('aria-label', this.fieldName());
    field.parentElement
      ?.querySelector('.searchbar-clear-button')
      ?.setAttribute('aria-label', 'مسح نص البحث');
  }
}
