import { Injectable } from '@angular/core';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { fetchTransport, type Transport } from './transport';

/**
 * On a device requests go through the native HTTP stack, so they do not depend on the server's CORS.
 * The body is handed over as the already-encoded string: for this content type the plugin sends a
 * string body as it is, without encoding it again.
 */
const nativeTransport: Transport = async ({ url, headers, body, signal }) => {
  if (signal.aborted) throw new Error('aborted');
  const aborted = new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(new Error('aborted'))),
  );
  const response = await Promise.race([
    CapacitorHttp.post({
      url,
      headers: Object.fromEntries(headers),
      data: body,
      responseType: 'text',
    }),
    aborted,
  ]);
  const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
  return { status: response.status, text };
};

@Injectable({ providedIn: 'root' })
export class HttpTransport {
  readonly send: Transport = Capacitor.isNativePlatform() ? nativeTransport : fetchTransport;
}
