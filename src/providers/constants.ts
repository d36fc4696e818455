import { Injectable } from '@angular/core';
import { deployConfig } from './deploy-config';

@Injectable({ providedIn: 'root' })
export class Constants {
  /** Read by every request when it is built, so a replaced address applies to the next request. */
  APP_SERVE_URL = deployConfig.APP_SERVE_URL;
  /** The marketplace's support telephone number, shown on the account tab. */
  readonly SUPPORT_PHONE = deployConfig.supportPhone;
}
