import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { Session } from '../services/session';

/**
 * The tab shell and every screen pushed inside it open only with a session, so that after
 * sign-out the browser's back cannot bring back a screen of the old one.
 */
export const hasSession: CanActivateFn = async () => (await inject(Session).ready()) !== undefined;
