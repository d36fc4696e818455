import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Order } from '../../services/records';
import { categoryOf, isPositive, summaryRows, summaryTotals } from './summary-rows';

/**
 * The card "معاينة تفاصيل الطلب" of the offer sheet and the order details: the products as they were
 * when the order was placed, and the totals worked on numbers. With a delivery price the card also shows
 * it as the service fee and adds it to the totals.
 */
@Component({
  selector: 'page-order-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-summary.html',
  styleUrl: './order-summary.scss',
})
export class OrderSummary {
  readonly order = input.required<Order>();
  /** The driver's offered price; absent on the offer sheet, where there is no offer yet. */
  readonly deliveryPrice = input<unknown>(undefined);

  protected readonly category = computed(() => categoryOf(this.order()));
  protected readonly rows = computed(() => summaryRows(this.order()));
  protected readonly totals = computed(() =>
    summaryTotals(this.order(), this.deliveryPrice() ?? 0),
  );
  protected readonly showsServiceFee = computed(() => this.deliveryPrice() !== undefined);
  protected readonly isPositive = isPositive;
}
