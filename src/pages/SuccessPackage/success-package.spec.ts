/*
 * Renders the purchase popup with a stand-alone fake handle, checks its texts, then taps one
 * element per case and checks that the popup is dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { SuccessPackage } from './success-package';

describe('SuccessPackage', () => {
  it.each([
    ['the button', 'button'],
    ['the popup', '.popup'],
    ['the heading', 'h2'],
  ])('a tap on %s closes the popup once, through its own handle', async (_, selector) => {
    const fixture = TestBed.createComponent(SuccessPackage);
    const dismiss = vi.fn().mockResolvedValue(true);
    fixture.componentInstance.modal = { dismiss };
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.textContent).toContain('تم شراء الباقة بنجـاح');
    expect(root.textContent).toContain('الان بامكانك استقبال طلبات التوصيل');
    expect(root.querySelector('button')!.textContent?.trim()).toBe('العودة للرئيسية');
    (root.querySelector(selector) as HTMLElement).click();
    await fixture.whenStable();
    // Click events bubble, so handlers on two nested elements would show up here as a second call.
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Expects an empty argument list: the click event must not be passed on as dismiss data.
    expect(dismiss).toHaveBeenCalledWith();
  });
});
