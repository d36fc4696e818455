/*
 * Stands in for Ionic's overlay controllers, the modal a screen lives in and the navigator, so
 * tests run without a rendered overlay. The controllers' `create` methods build a handle from the
 * given options, store it in a list and return it; the code under test then presents or dismisses
 * that handle while the test reads the same object. Closing goes through `FakeOverlay.dismiss`,
 * which settles the promise behind `onDidDismiss`. The provider list at the end binds the fakes to
 * the real injection tokens, so a test reaches a fake by injecting the real class.
 */
import type { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '../app/modal-controller';
import type {
  ActionSheetButton,
  ActionSheetOptions,
  AlertButton,
  AlertOptions,
  LoadingOptions,
  ModalOptions,
} from '@ionic/core/components';
import { ScreenNavigator, type NavParams } from '../app/navigation';
import type { ScreenName } from '../app/registry';

/** Test doubles for Ionic's overlays and the navigator: they record what a screen asked for. */

export class FakeOverlay<O> {
  presented = false;
  dismissed = false;
  /**
   * Must stay declared above `didDismiss`: the promise executor runs at once during field
   * initialisation and assigns this resolver, and a later field declaration could reset it to
   * undefined.
   */
  private settle!: (detail: { data?: unknown; role?: string }) => void;
  private readonly didDismiss = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.settle = resolve),
  );

  constructor(readonly options: O) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  /**
   * Only the first call counts: it fixes the data and role that `onDidDismiss` delivers, and later
   * calls return false and change nothing. It doesn't require `present` to have run.
   */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.settle({ data, role });
    return true;
  }

  /**
   * Hands out one shared promise, so it may be awaited before or after the dismissal and by
   * several callers. `T` is only a cast; the data isn't checked.
   */
  onDidDismiss<T = unknown>(): Promise<{ data?: T; role?: string }> {
    return this.didDismiss as Promise<{ data?: T; role?: string }>;
  }
}

export class FakeAlert extends FakeOverlay<AlertOptions> {
  get buttonTexts(): string[] {
    return (this.options.buttons ?? []).map((button) =>
      typeof button === 'string' ? button : button.text,
    );
  }

  /** Presses the button with this text as the driver would. */
  async press(text: string): Promise<void> {
    const button = (this.options.buttons ?? []).find(
      (candidate) => (typeof candidate === 'string' ? candidate : candidate.text) === text,
    );
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(this.buttonTexts)}`);
    // A plain string button has no handler and no role, so pressing it just closes the alert.
    const handler = typeof button === 'string' ? undefined : (button as AlertButton).handler;
    // Awaiting covers synchronous and asynchronous handlers alike. Only an exact `false` keeps the
    // alert open; undefined or another falsy value closes it. If the handler throws, `press`
    // rejects and the alert stays open.
    const keepOpen = (await handler?.(undefined)) === false;
    if (!keepOpen)
      await this.dismiss(undefined, typeof button === 'string' ? undefined : button.role);
  }
}

export class FakeAlertController {
  readonly alerts: FakeAlert[] = [];

  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    return alert;
  }

  /**
   * Undefined while no alert has been created, since index -1 holds nothing.
   */
  get last(): FakeAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  /** Waits until an alert has been presented (answers arrive on later turns). */
  async next(count = this.alerts.length + 1): Promise<FakeAlert> {
    for (let turn = 0; turn < 50; turn++) {
      const alert = this.alerts[count - 1];
      if (alert?.presented) return alert;
      // Each turn lets pending promise callbacks run first and then one timer task, so code that
      // awaits several steps can reach its `create` and `present`. After 50 turns the wait fails
      // with an error instead of hanging the test.
      await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    throw new Error(`alert #${count} was never presented`);
  }
}

export class FakeActionSheet extends FakeOverlay<ActionSheetOptions> {
  /**
   * A button without a text is listed as an empty string, so the positions match those in
   * `options.buttons`.
   */
  get buttonTexts(): string[] {
    return (this.options.buttons ?? []).map((button) =>
      typeof button === 'string' ? button : (button.text ?? ''),
    );
  }

  /** Presses the button with this text as the driver would; the sheet closes unless its handler says no. */
  async press(text: string): Promise<void> {
    const button = (this.options.buttons ?? []).find(
      (candidate) => (typeof candidate === 'string' ? candidate : candidate.text) === text,
    );
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(this.buttonTexts)}`);
    const handler = typeof button === 'string' ? undefined : (button as ActionSheetButton).handler;
    const keepOpen = (await handler?.()) === false;
    if (keepOpen) return;
    // Unlike the alert, a sheet also passes on the button's `data`, so the opener can read the
    // choice from `onDidDismiss`.
    if (typeof button === 'string') await this.dismiss();
    else await this.dismiss(button.data, button.role);
  }
}

export class FakeActionSheetController {
  readonly sheets: FakeActionSheet[] = [];

  async create(options: ActionSheetOptions): Promise<FakeActionSheet> {
    const sheet = new FakeActionSheet(options);
    this.sheets.push(sheet);
    return sheet;
  }

  get last(): FakeActionSheet | undefined {
    return this.sheets[this.sheets.length - 1];
  }
}

export class FakeLoadingController {
  readonly loadings: FakeOverlay<LoadingOptions>[] = [];

  async create(options: LoadingOptions): Promise<FakeOverlay<LoadingOptions>> {
    const loading = new FakeOverlay(options);
    this.loadings.push(loading);
    return loading;
  }

  /**
   * Created but not yet presented indicators don't count, so an empty list means no spinner is
   * showing.
   */
  get open(): FakeOverlay<LoadingOptions>[] {
    return this.loadings.filter((loading) => loading.presented && !loading.dismissed);
  }
}

/** Ionic's modal stack: `dismiss()` without an id closes whatever is on top, as Ionic does. */
export class FakeModalController {
  dismissed = 0;
  readonly modals: FakeOverlay<ModalOptions>[] = [];

  async create(options: ModalOptions): Promise<FakeOverlay<ModalOptions>> {
    const modal = new FakeOverlay(options);
    this.modals.push(modal);
    return modal;
  }

  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    // Counts every request, even one that finds nothing to close and returns false.
    this.dismissed++;
    const open = this.modals.filter((modal) => modal.presented && !modal.dismissed);
    // The top is the open modal created last. With A and B both open, a call without an id closes
    // B, while A's id closes A and leaves B open.
    const target = id === undefined ? open.at(-1) : open.find((modal) => modal.options.id === id);
    return target ? target.dismiss(data, role) : false;
  }
}

/** The modal a screen opened as one is shown in; the screen closes itself through it. */
export class FakeOwnModal extends FakeOverlay<ModalOptions> {
  /**
   * Takes no arguments so that the injector can build it; the component name only fills the
   * options and nothing here renders it.
   */
  constructor() {
    super({ component: 'own' });
  }
}

export class FakeScreenNavigator {
  readonly pushed: { name: ScreenName; params: NavParams }[] = [];
  readonly modals: { name: ScreenName; params: NavParams }[] = [];
  /** The handle of each modal in `modals`, so a test can close it as the modal itself would. */
  readonly modalHandles: FakeOverlay<NavParams>[] = [];
  popped = 0;
  /**
   * Set by the test before the screen reads it through `param`; `push` and `openModal` don't
   * change it.
   */
  params: NavParams = {};
  readonly roots: ScreenName[] = [];

  async setRoot(name: ScreenName): Promise<void> {
    this.roots.push(name);
  }

  async closeModals(): Promise<void> {
    // Handles stay in the list after closing. Dismissing one again returns false, so repeated
    // calls are harmless.
    await Promise.all(this.modalHandles.map((handle) => handle.dismiss()));
  }

  async push(name: ScreenName, params: NavParams = {}): Promise<void> {
    this.pushed.push({ name, params });
  }

  async pop(): Promise<void> {
    this.popped++;
  }

  async openModal(name: ScreenName, params: NavParams = {}): Promise<FakeOverlay<NavParams>> {
    const handle = new FakeOverlay(params);
    // Marked as presented here because the caller gets a modal that is already open. The two
    // pushes below keep `modals` and `modalHandles` aligned by index.
    handle.presented = true;
    this.modals.push({ name, params });
    this.modalHandles.push(handle);
    return handle;
  }

  param<T>(key: string): T | undefined {
    return this.params[key] as T | undefined;
  }
}

/**
 * Each injector builds its own instances, so recorded calls don't leak between tests that set up a
 * new one. Modals opened through the navigator fake are kept apart from those of the modal
 * controller fake.
 */
export function provideFakeOverlays(): Provider[] {
  return [
    { provide: AlertController, useClass: FakeAlertController },
    { provide: ActionSheetController, useClass: FakeActionSheetController },
    { provide: LoadingController, useClass: FakeLoadingController },
    { provide: ModalController, useClass: FakeModalController },
    { provide: IonModalToken, useClass: FakeOwnModal },
    { provide: ScreenNavigator, useClass: FakeScreenNavigator },
  ];
}
