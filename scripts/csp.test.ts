/*
 * Builds policies from small deployment settings and checks which sources each directive ends up
 * with, then runs the script that puts a policy into the page. The settings go through
 * `deployConfigFrom` as in the build, so the cases cover the path from environment values to the
 * finished header text.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, templateOrigin, withPolicy } from './csp.ts';
import { deployConfigFrom } from './deploy-config.ts';

/**
 * The sources of one directive, without its name. The space after the name keeps `script-src` from
 * matching a longer name that begins the same way, and a directive that is absent gives an empty
 * list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? [];

describe('content security policy', () => {
  it('lets scripts come only from the app, and reaches only its API without a maps key', () => {
    const policy = contentSecurityPolicy(
      deployConfigFrom({ APP_SERVE_URL: 'https://market.example/api/v1' }),
    );
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    // Only the origin is kept: the path `/api/v1` is dropped.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://market.example']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('adds the map service to scripts and connections only when a key is set', () => {
    const policy = contentSecurityPolicy(
      deployConfigFrom({ APP_SERVE_URL: 'https://market.example/api/v1', MAPS_API_KEY: 'k' }),
    );
    expect(directive(policy, 'script-src')).toContain('https://maps.googleapis.com');
    expect(directive(policy, 'connect-src')).toContain('https://maps.googleapis.com');
  });

  it('lets the offline map fetch its tiles from their origin', () => {
    const policy = contentSecurityPolicy(
      deployConfigFrom({ MAP_TILES_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' }),
    );
    expect(directive(policy, 'img-src')).toContain('https://*.tiles.example');
    expect(directive(policy, 'connect-src')).toContain('https://*.tiles.example');
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });

  // Surrounding spaces are trimmed and a port is kept. A relative path or another scheme has no
  // origin to list, so it gives undefined, which the policy leaves out.
  it.each([
    ['https://{s}.tiles.example/{z}/{x}/{y}.png', 'https://*.tiles.example'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['  https://tiles.example/{z}/{x}/{y}.png ', 'https://tiles.example'],
    ['/tiles/{z}/{x}/{y}.png', undefined],
    ['javascript:alert(1)', undefined],
  ])('reads the origin of %s', (template, origin) => {
    expect(templateOrigin(template)).toBe(origin);
  });

  it('sets the policy from a script first in the head, whatever the policy holds', () => {
    const policy = `img-src 'self' "x" </script><script>alert(1)</script>`;
    const html = withPolicy('<html><head><title>x</title></head></html>', policy);
    // `[^<]*` matches up to the closing tag only because `withPolicy` writes each `<` of the
    // policy as an escape.
    const [, body] = /^<html><head>\s*<script>([^<]*)<\/script>\s*<title>/.exec(html) ?? [];
    expect(body).toBeDefined();
    const added: Record<string, string>[] = [];
    const meta: Record<string, string> = {};
    // Running the body against a stub document turns the escapes back into `<`. `Object.assign`
    // returns `meta` itself, so the properties the script sets afterwards show up in `added`.
    new Function('document', body!)({
      createElement: (tag: string) => Object.assign(meta, { tag }),
      head: { appendChild: (element: Record<string, string>) => added.push(element) },
    });
    expect(added).toEqual([{ tag: 'meta', httpEquiv: 'Content-Security-Policy', content: policy }]);
  });
});
