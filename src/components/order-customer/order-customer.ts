import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The customer's name and the promised delivery time, as the order cards and the order details show them. */
@Component({
  selector: 'page-order-customer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="customer">
      {{ name() }}
      <img class="rating" src="assets/imgs/orders-rating.svg" alt="" />
    </span>
    <span class="duration">
      <small>مدة الطلب</small>
      <strong>{{ duration() }} دقائق</strong>
    </span>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }

    .rating {
      display: block;
      height: 12px;
    }

    .duration {
      display: flex;
      flex-direction: column;
      align-items: center;
      font-size: 13px;
    }
  `,
})
export class OrderCustomer {
  readonly name = input<string | undefined>();
  readonly duration = input<unknown>();
}
