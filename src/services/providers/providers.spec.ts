/*
 * Checks that a service call leaves through the injected `HttpTransport` and that the server
 * address is read anew for each request. The same call is made twice with the address changed in
 * between, and the recorded URLs are compared.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../providers/constants';
import { DEFAULT_API_URL } from '../../providers/deploy-config';
import { HttpTransport } from '../../providers/http-transport';
import { ProvidersService } from './providers';
import type { TransportRequest } from '../../providers/transport';

describe('ProvidersService', () => {
  it('sends through the platform transport to the address Constants holds at that moment', async () => {
    const requests: TransportRequest[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: HttpTransport,
          useValue: {
            // `ProvidersService` takes `send` off the transport object and passes it on alone, so
            // this stub relies on its closure and not on `this`.
            send: async (request: TransportRequest) => {
              requests.push(request);
              return { status: 200, text: '{"status":true,"data":{"cities":[]}}' };
            },
          },
        },
      ],
    });
    const providers = TestBed.inject(ProvidersService);
    const constants = TestBed.inject(Constants);

    expect(constants.APP_SERVE_URL).toBe(DEFAULT_API_URL);
    await providers.getCities();
    // The service already exists at this point. An address copied in its constructor would send
    // both requests to the default one.
    constants.APP_SERVE_URL = 'https://market.example/api/v1';
    const result = await providers.getCities();

    expect(result).toEqual({ ok: true, body: { status: true, data: { cities: [] } } });
    expect(requests.map((r) => r.url)).toEqual([
      `${DEFAULT_API_URL}/cities/get`,
      'https://market.example/api/v1/cities/get',
    ]);
  });
});
