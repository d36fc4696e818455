/*
 * Draws a password input bound to a form control that the parent owns, and a button that switches
 * between hidden and clear text. One signal drives the input type, the button's name, its pressed
 * state and its picture, so they change together. The button is of type "button", so pressing it
 * inside a form does not submit the form.
 */
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';

/** A password input with the eye beside it that shows it in clear; the eye is named after the field. */
@Component({
  selector: 'page-password-field',
  imports: [ReactiveFormsModule, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-input
      [formControl]="control()"
      [type]="shown() ? 'text' : 'password'"
      [autocomplete]="autocomplete()"
      [label]="label()"
      labelPlacement="stacked"
      placeholder="*********"
      fill="outline"
    />
    <button
      type="button"
      class="eye"
      [attr.aria-label]="(shown() ? 'إخفاء ' : 'إظهار ') + label()"
      [attr.aria-pressed]="shown()"
      (click)="toggle()"
    >
      <img [src]="shown() ? 'assets/imgs/eye-off.png' : 'assets/imgs/eye.png'" alt="" />
    </button>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    ion-input {
      margin-bottom: 16px;
    }
    /* The eye sits inside the field's box, at its end. */
    .eye {
      position: absolute;
      inset-inline-end: 8px;
      top: 11px;
      z-index: 2;
      display: flex;
      padding: 6px;
      border: 0;
      background: transparent;
      cursor: pointer;

      img {
        width: 22px;
        height: 22px;
      }
    }
  `,
})
export class PasswordField {
  /**
   * The typed value lives in this control, not in the component, so switching the view leaves it
   * untouched.
   */
  readonly control = input.required<FormControl<string>>();
  /**
   * Used twice: as the input's label and as the end of the button's accessible name.
   */
  readonly label = input.required<string>();
  readonly autocomplete = input.required<string>();

  /**
   * Held per field and starting hidden, so showing one password does not reveal another beside it.
   */
  protected readonly shown = signal(false);

  protected toggle(): void {
    this.shown.update((shown) => !shown);
  }
}
