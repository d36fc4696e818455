/*
 * Checks that the app initialiser passes the settings to Ionic and marks the document, and which
 * overlay controllers the injector can supply.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/config';
import { ModalController } from './modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonic } from './ionic';

describe('provideIonic', () => {
  beforeEach(() => {
    // The document is shared by the tests, so a class left from an earlier one would let the
    // expectation pass by itself.
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({
      providers: [provideIonic({ backButtonText: 'عودة', scrollAssist: false, animated: false })],
    });
  });

  it('hands Ionic its settings as the app starts, and lets its elements show', async () => {
    // Resolves when the app initialisers have finished.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const config = TestBed.inject(Config);
    expect(document.documentElement.classList).toContain('ion-ce');
    // Each fallback differs from the configured value, so a setting that never arrived would show
    // as 'x' or true.
    expect([
      config.get('backButtonText', 'x'),
      config.getBoolean('scrollAssist', true),
      config.getBoolean('animated', true),
    ]).toEqual(['عودة', false, false]);
  });

  it('lets the navigator make its modal controller, and provides no popover controller', () => {
    // The null default turns a missing provider into a value to compare instead of an exception.
    expect(TestBed.inject(ModalController, null)).toBeInstanceOf(ModalController);
    expect(TestBed.inject(PopoverController, null)).toBeNull();
  });
});
