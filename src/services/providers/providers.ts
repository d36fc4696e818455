import { Injectable, inject } from '@angular/core';
import { Constants } from '../../providers/constants';
import { HttpTransport } from '../../providers/http-transport';
import { Connectivity } from '../connectivity';
import { Session } from '../session';
import { ProvidersClient } from './client';

export { failureBody, firstFieldError, isQuietFailure } from './client';
export type { ApiFailure, ApiResult } from './client';

/**
 * Every server call of the app goes through here; screens branch on the result. The token comes
 * from the session, and a refused one ends it.
 */
@Injectable({ providedIn: 'root' })
export class ProvidersService extends ProvidersClient {
  constructor() {
    const constants = inject(Constants);
    const session = inject(Session);
    const connectivity = inject(Connectivity);
    super({
      baseUrl: () => constants.APP_SERVE_URL,
      transport: inject(HttpTransport).send,
      token: () => session.token(),
      onRefusedToken: (token) => session.refused(token),
      offline: () => !connectivity.online(),
    });
  }
}
