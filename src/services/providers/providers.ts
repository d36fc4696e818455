import { Injectable, Injector, inject } from '@angular/core';
import { Constants } from '../../providers/constants';
import { HttpTransport } from '../../providers/http-transport';
import { Connectivity } from '../connectivity';
import { Session } from '../session';
import { ProvidersClient } from './client';

export type { ApiFailure, ApiResult } from './client';

/**
 * Every server call of the app goes through here; screens branch on the result. The token comes
 * from the session, and a refused one ends it.
 */
@Injectable({ providedIn: 'root' })
export class ProvidersService extends ProvidersClient {
  constructor() {
    const constants = inject(Constants);
    // Asked for only by the calls that need them: the session and the connection's state.
    const injector = inject(Injector);
    super({
      baseUrl: () => constants.APP_SERVE_URL,
      transport: inject(HttpTransport).send,
      token: () => injector.get(Session).token(),
      onRefusedToken: (token) => injector.get(Session).refused(token),
      offline: () => !injector.get(Connectivity).online(),
    });
  }
}
