import { Injectable, inject } from '@angular/core';
import { Constants } from '../../providers/constants';
import { HttpTransport } from '../../providers/http-transport';
import { ProvidersClient } from './client';

export type { ApiFailure, ApiResult } from './client';

/** Every server call of the app goes through here; screens branch on the result. */
@Injectable({ providedIn: 'root' })
export class ProvidersService extends ProvidersClient {
  constructor() {
    const constants = inject(Constants);
    super({ baseUrl: () => constants.APP_SERVE_URL, transport: inject(HttpTransport).send });
  }
}
