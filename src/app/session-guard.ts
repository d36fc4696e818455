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
