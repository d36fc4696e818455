import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PENDING_IMPORTS, PENDING_TEMPLATE } from '../pending-screen';

@Component({
  selector: 'page-successpackage',
  imports: PENDING_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: PENDING_TEMPLATE,
})
export class SuccessPackage {}
