import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { SessionStore } from '../providers/session-store';
import { isTruthy } from '../utils/values';

/**
 * The tab shell and every screen pushed inside it open only with a stored session, so that after
 * sign-out the browser's back cannot bring back a screen of the old one.
 */
export const hasSession: CanActivateFn = async () =>
  isTruthy(await inject(SessionStore).get('user'));

/**
 * A signed-in driver is never shown the signed-out start (Landing, Signin) until he signs out: not
 * through the browser's or the device's back, not from a typed address. Start-up opens the tab shell
 * when the address it was opened with is refused.
 */
export const hasNoSession: CanActivateFn = async () =>
  !isTruthy(await inject(SessionStore).get('user'));
