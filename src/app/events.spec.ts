/*
 * Exercises the event bus through direct subscriptions and through a small component whose handler
 * is tied to its own lifetime. The tests cover call order, removal in the middle of a publish,
 * publishing without subscribers, and the end of a destroyed screen's subscription.
 */
import { Component, inject, DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Events } from './events';
import type { Driver } from '../services/records';

/**
 * Subscribes in its constructor, where inject() is allowed, and keeps the arguments of each call
 * for the test to read.
 */
@Component({ selector: 'page-listener', template: '' })
class Listener {
  readonly calls: unknown[][] = [];
  constructor() {
    inject(Events).subscribeUntilDestroyed(
      'addCategory:success',
      (...args) => this.calls.push(args),
      inject(DestroyRef),
    );
  }
}

describe('Events', () => {
  let events: Events;
  beforeEach(() => (events = TestBed.inject(Events)));

  it('runs every handler of the name in subscription order, with the arguments, before publish returns', () => {
    const seen: string[] = [];
    events.subscribe('addCategory:success', (id, name) => seen.push(`first ${String(id)} ${name}`));
    events.subscribe('AddOffer', () => seen.push('other event'));
    events.subscribe('addCategory:success', (id, name) =>
      seen.push(`second ${String(id)} ${name}`),
    );

    events.publish('addCategory:success', 7, 'القاهرة');

    expect(seen).toEqual(['first 7 القاهرة', 'second 7 القاهرة']);
  });

  it('stops calling a handler once it is unsubscribed, also when that happens during publish', () => {
    const seen: string[] = [];
    const driver = { id: 1, api_token: 't' } as Driver;
    // The handler can use this constant because subscribe only stores it; it first runs at
    // publish, after the assignment.
    const unsubscribeFirst = events.subscribe('user:login', () => {
      seen.push('first');
      unsubscribeFirst();
    });
    events.subscribe('user:login', (d) => seen.push(`second ${String(d.id)}`));

    // The first publish walks a copy holding both handlers, so the second still runs after the
    // first removes itself. Walking the live list would skip it: it moves to index 0 while the
    // loop goes on to index 1. The second publish finds one handler.
    events.publish('user:login', driver);
    events.publish('user:login', driver);

    expect(seen).toEqual(['first', 'second 1', 'second 1']);
  });

  it('publishes to nobody without failing', () => {
    expect(() => events.publish('AddOffer')).not.toThrow();
  });

  it("removes a screen's handler when the screen is destroyed", () => {
    const fixture = TestBed.createComponent(Listener);
    events.publish('addCategory:success', '3', 'الجيزة');
    expect(fixture.componentInstance.calls).toEqual([['3', 'الجيزة']]);

    fixture.destroy();
    events.publish('addCategory:success', '4', 'أسوان');
    expect(fixture.componentInstance.calls).toEqual([['3', 'الجيزة']]);
  });
});
