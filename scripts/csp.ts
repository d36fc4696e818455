// The Content-Security-Policy of the web build: the app's own code, its API, and the map services it
// is configured with; nothing else may run or be reached.
import type { DeployConfig } from '../src/providers/deploy-config.ts';

const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com'],
  connect: ['https://maps.googleapis.com'],
  img: [
    'https://maps.googleapis.com',
    'https://maps.gstatic.com',
    'https://*.googleusercontent.com',
  ],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

/** The origin of an address template such as `https://{s}.tiles.example/{z}/{x}/{y}.png`. */
export function templateOrigin(template: string): string | undefined {
  const match = /^(https?):\/\/([^/]+)/.exec(template.trim());
  if (!match) return undefined;
  const host = match[2]!.replace(/\{[a-z]+\}/gi, '*');
  return `${match[1]}://${host}`;
}

export function contentSecurityPolicy(config: DeployConfig): string {
  const api = new URL(config.APP_SERVE_URL).origin;
  const maps = config.mapsKey ? GOOGLE_MAPS : undefined;
  const tiles = config.mapTilesUrl ? templateOrigin(config.mapTilesUrl) : undefined;
  const list = (...sources: (string | undefined)[]) =>
    [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...(maps?.script ?? []))],
    // Ionic's components and Angular's component styles are injected as <style> at run time.
    ['style-src', list("'self'", "'unsafe-inline'", ...(maps?.style ?? []))],
    // Pictures come from the marketplace (its own origin or wherever it stores them) and the camera.
    ['img-src', list("'self'", 'data:', 'blob:', 'https:', api, tiles, ...(maps?.img ?? []))],
    ['font-src', list("'self'", 'data:', ...(maps?.font ?? []))],
    ['media-src', list("'self'", 'data:', 'blob:')],
    // The development push channel is on the API's own origin, so the API entry covers it.
    ['connect-src', list("'self'", api, tiles, ...(maps?.connect ?? []))],
    ['worker-src', list("'self'", 'blob:')],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/**
 * The policy, set by a small script as the first element of `<head>`, so it covers everything the page
 * loads. A `<meta>` written in the page would do the same, but the browser's look-ahead fetching holds
 * every request it finds back until the parser reaches such a tag: the entry script was asked for about
 * 30 ms later under a fourfold CPU slowdown. The script runs before any other element is parsed, and no
 * policy exists yet to refuse it; once it has run, inline scripts are refused like any other.
 */
export function withPolicy(html: string, policy: string): string {
  // Written into a script element: `<` would let a value end it early.
  const content = JSON.stringify(policy).replace(/</g, '\\u003c');
  const script =
    '<script>(function () { var policy = document.createElement("meta"); ' +
    `policy.httpEquiv = "Content-Security-Policy"; policy.content = ${content}; ` +
    'document.head.appendChild(policy); })();</script>';
  return html.replace(/<head>/i, () => `<head>\n    ${script}`);
}
