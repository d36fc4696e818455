import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { Session } from '../services/session';

/**
 * The tab shell and every screen pushed inside it open only with a session, so that after
 * sign-out the browser's back cannot bring back a screen of the old one.
 */
export const hasSession: CanActivateFn = async () => (await inject(Session).ready()) !== undefined;

/**
 * A signed-in driver is never shown the signed-out start (Landing, Signin) until he signs out: not
 * through the browser's or the device's back, not from a typed address. Start-up opens the tab shell
 * when the address it was opened with is refused.
 */
export const hasNoSession: CanActivateFn = async () =>
  (await inject(Session).ready()) === undefined;
