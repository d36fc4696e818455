import { Injectable } from '@angular/core';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { Transport } from './transport';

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

/**
 * In the browser, XMLHttpRequest rather than fetch: while the page is busy starting, Chromium hands
 * a fetch's answer to the page hundreds of milliseconds after it has arrived (measured: Home's
 * orders, asked for during start-up on a slowed CPU, reached the page after Home was drawn), an
 * XMLHttpRequest's as soon as it is there. Like fetch, it fails only when no answer came at all.
 */
export function xhrTransport(Request: typeof XMLHttpRequest = XMLHttpRequest): Transport {
  return ({ url, headers, body, signal }) =>
    new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(new Error('aborted'));
        return;
      }
      const request = new Request();
      request.open('POST', url);
      for (const [name, value] of headers) request.setRequestHeader(name, value);
      request.onload = () => resolve({ status: request.status, text: request.responseText });
      request.onerror = () => reject(new Error('network'));
      request.onabort = () => reject(new Error('aborted'));
      signal.addEventListener('abort', () => request.abort(), { once: true });
      request.send(body);
    });
}

@Injectable({ providedIn: 'root' })
export class HttpTransport {
  readonly send: Transport = Capacitor.isNativePlatform() ? nativeTransport : xhrTransport();
}
