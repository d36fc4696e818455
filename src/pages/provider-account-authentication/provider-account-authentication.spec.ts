/*
 * Drives the four-photograph screen through real taps on its DOM, with fakes standing in for the
 * camera, the action sheet, the alerts and the navigator. `open` builds the screen and returns
 * helpers that pick pictures, read the previews and press send. The service call is replaced by a
 * spy whose answer each test chooses. The cases cover missing pictures, the choice of source,
 * replaced and cancelled choices, denied access, and what the screen does after success or
 * failure.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ScreenNavigator } from '../../app/navigation';
import { CameraError, CameraPort, FakeCamera } from '../../providers/camera';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { ProvidersService, type ApiResult } from '../../services/providers/providers';
import {
  FakeActionSheetController,
  FakeAlertController,
  FakeScreenNavigator,
  provideFakeOverlays,
} from '../../testing/overlays';
import { ProviderAccountAuthentication } from './provider-account-authentication';

const USER = { id: 4, api_token: 'tok-4' };

describe('ProviderAccountAuthentication', () => {
  // Without an argument the service answers success. Call it once per test, since `TestBed` cannot
  // be configured again after its first injection.
  function open(
    answer: () => Promise<ApiResult<unknown>> = async () => ({
      ok: true,
      body: { status: true },
    }),
  ) {
    TestBed.configureTestingModule({
      imports: [ProviderAccountAuthentication],
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    const navigator = TestBed.inject(ScreenNavigator) as unknown as FakeScreenNavigator;
    navigator.params = { user: USER };
    const camera = TestBed.inject(CameraPort) as FakeCamera;
    const sheets = TestBed.inject(ActionSheetController) as unknown as FakeActionSheetController;
    const alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    // The spy is placed on the injected instance before the component is created, so the
    // component's own call reaches it.
    const send = vi
      .spyOn(TestBed.inject(ProvidersService), 'CompleteDriverProfile')
      .mockImplementation(answer as never);
    const fixture = TestBed.createComponent(ProviderAccountAuthentication);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const settle = async () => {
      // Each zero-delay timer lets the promise steps queued so far finish; several turns cover
      // chains such as sheet, camera, update. It needs real timers, as a faked clock would leave
      // these waits hanging.
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
      fixture.detectChanges();
    };

    /** Taps a slot's "+" and presses a button of the sheet, with the camera answering `picture`. */
    const pick = async (slot: number, button: string, picture: string | Error) => {
      // Set before the button is pressed, because the component asks the camera as soon as the
      // sheet has gone.
      camera.next = picture;
      // Slots count from 1 and the button list from 0, so slot 3 clicks index 2. This relies on a
      // filled slot keeping its "+" button; otherwise the indexes would shift.
      root.querySelectorAll<HTMLButtonElement>('button.add')[slot - 1]!.click();
      await settle();
      await sheets.last!.press(button);
      await settle();
    };
    const fillAll = async () => {
      // One after another on purpose: every `pick` shares `camera.next` and `sheets.last`, so
      // parallel picks would mix up their pictures.
      for (const slot of [1, 2, 3, 4]) await pick(slot, 'اختيار صورة', `pic${slot}`);
    };
    // Gives one entry per slot, null where no preview is drawn, so index 2 stays slot 3 even when
    // earlier slots are empty.
    const previews = () =>
      Array.from(root.querySelectorAll('.slot')).map(
        (slot) => slot.querySelector('img.preview')?.getAttribute('src') ?? null,
      );
    const tapSend = async () => {
      (root.querySelector('ion-button.send') as HTMLElement).click();
      await settle();
    };
    return {
      navigator,
      camera,
      sheets,
      alerts,
      send,
      root,
      settle,
      pick,
      fillAll,
      previews,
      tapSend,
    };
  }

  // The text belongs to the first missing slot. With nothing filled that is slot 1; the licence
  // text of slot 4 appears only when slots 1 to 3 are filled, as in the last row.
  it.each([
    [[], 'قم بإرفاق الصور المطلوبة'],
    [[2, 3, 4], 'قم بإرفاق الصور المطلوبة'],
    [[1, 3, 4], 'قم بإرفاق الصور المطلوبة'],
    [[1, 2, 4], 'قم بإرفاق الصور المطلوبة'],
    [[1, 2, 3], 'قم بإرفاق صورة رخصة المركبة'],
  ])('with slots %j filled says "%s" and sends nothing', async (filled, message) => {
    const screen = open();
    for (const slot of filled) await screen.pick(slot, 'اختيار صورة', `pic${slot}`);
    await screen.tapSend();
    expect(screen.alerts.last?.options.subHeader).toBe(message);
    expect(screen.alerts.last?.buttonTexts).toEqual(['موافق']);
    expect(screen.send).not.toHaveBeenCalled();
  });

  it('offers the sheet in its order and asks the camera for a small JPEG from the chosen source', async () => {
    const screen = open();
    // The camera (and any refusal alert) comes only once the sheet has gone.
    const sheetOpenAtCall: boolean[] = [];
    // Keeps the fake's own method before it is spied on; calling `screen.camera.getPicture` inside
    // the mock would call the mock again without end.
    const ask = screen.camera.getPicture.bind(screen.camera);
    vi.spyOn(screen.camera, 'getPicture').mockImplementation((...args) => {
      // Records true if the sheet is still open at the moment the camera is asked, so the expected
      // result is false for both picks.
      sheetOpenAtCall.push(!screen.sheets.last!.dismissed);
      return ask(...args);
    });
    await screen.pick(1, 'اختيار صورة', 'from-album');
    await screen.pick(2, 'اخذ صورة', 'from-camera');
    expect(screen.sheets.last!.buttonTexts).toEqual(['اختيار صورة', 'اخذ صورة', 'الغاء']);
    expect(screen.sheets.sheets.every((sheet) => sheet.dismissed)).toBe(true);
    const options = { quality: 70, width: 300, height: 300 };
    expect(screen.camera.calls).toEqual([
      { source: 'photos', options },
      { source: 'camera', options },
    ]);
    expect(sheetOpenAtCall).toEqual([false, false]);
    expect(screen.previews()).toEqual([
      'data:image/jpeg;base64,from-album',
      'data:image/jpeg;base64,from-camera',
      null,
      null,
    ]);
  });

  it('keeps a picture when a later choice is cancelled and sends the second of two choices', async () => {
    const screen = open();
    await screen.fillAll();
    await screen.pick(3, 'اخذ صورة', new CameraError('cancelled'));
    await screen.pick(3, 'الغاء', 'never-asked');
    await screen.pick(2, 'اختيار صورة', 'second');
    // Four pictures from `fillAll`, the cancelled photograph and the second choice for slot 2 make
    // 6. The sheet's cancel button adds none, so 'never-asked' is not used as a picture.
    expect(screen.camera.calls).toHaveLength(6);
    expect(screen.alerts.alerts).toHaveLength(0);
    expect(screen.previews()[2]).toBe('data:image/jpeg;base64,pic3');
    await screen.tapSend();
    // Slot 2 carries its replacement and slot 3 its original, in the argument order of
    // `CompleteDriverProfile`.
    expect(screen.send).toHaveBeenCalledExactlyOnceWith('pic1', 'second', 'pic3', 'pic4');
  });

  // Both sources must name what was denied, so each row gives the source's button and the word its
  // text has to contain.
  it.each([
    ['camera', 'اخذ صورة', 'الكاميرا'],
    ['photos', 'اختيار صورة', 'الصور'],
  ])('a refused %s access says so in Arabic and keeps the picture', async (_, button, word) => {
    const screen = open();
    await screen.pick(1, 'اختيار صورة', 'kept');
    await screen.pick(1, button, new CameraError('denied'));
    const alert = await screen.alerts.next(1);
    expect(alert.options.subHeader).toContain(word);
    expect(alert.options.subHeader).toContain('الإذن مرفوض');
    expect(screen.previews()[0]).toBe('data:image/jpeg;base64,kept');
  });

  it('on success shows the alert and pops the screen; the send button is a spinner meanwhile', async () => {
    let finish!: (value: ApiResult<unknown>) => void;
    // The answer is held back until `finish` is called, which keeps the request under way while
    // the spinner and the second tap are checked. `finish` is assigned as soon as the service is
    // called.
    const screen = open(() => new Promise((resolve) => (finish = resolve)));
    await screen.fillAll();
    await screen.tapSend();
    expect(screen.root.querySelector('ion-button.send ion-spinner')).not.toBeNull();
    expect(screen.root.textContent).not.toContain('إرسال');
    // This tap comes while the request is running, so `save` returns early and the count stays at
    // 1.
    (screen.root.querySelector('ion-button.send') as HTMLElement).click();
    expect(screen.send).toHaveBeenCalledTimes(1);
    finish({ ok: true, body: { status: true, message: 'ok' } });
    await screen.settle();
    expect(screen.alerts.last?.options.subHeader).toBe('تم تحديث بياناتك بنجاح');
    expect(screen.alerts.last?.presented).toBe(true);
    expect(screen.navigator.popped).toBe(1);
    expect(screen.root.textContent).toContain('إرسال');
  });

  // The last column is the alert's text, with undefined meaning no alert at all. A numeric message
  // is shown as text, 413 becoming '413', while null, blank or non-JSON messages show nothing.
  it.each<[string, ApiResult<unknown>, string | undefined]>([
    ['a status that is not true', { ok: true, body: { status: 0 as never } }, undefined],
    [
      'a refusal',
      {
        ok: false,
        failure: { kind: 'http', status: 422, bodyText: '{"message":"ليست صورة JPEG"}' },
      },
      'ليست صورة JPEG',
    ],
    [
      'a refusal without a message',
      { ok: false, failure: { kind: 'http', status: 500, bodyText: '{"message":null}' } },
      undefined,
    ],
    [
      'a refusal with a blank message',
      { ok: false, failure: { kind: 'http', status: 422, bodyText: '{"message":"  "}' } },
      undefined,
    ],
    [
      'a refusal with a number message',
      { ok: false, failure: { kind: 'http', status: 422, bodyText: '{"message":413}' } },
      '413',
    ],
    [
      'a refusal that is not JSON',
      { ok: false, failure: { kind: 'http', status: 500, bodyText: '<html>' } },
      undefined,
    ],
    ['a time-out', { ok: false, failure: { kind: 'timeout' } }, undefined],
  ])('%s keeps the screen and its four previews', async (_, answer, message) => {
    const screen = open(async () => answer);
    await screen.fillAll();
    await screen.tapSend();
    // Compares the whole list of alerts, so an extra alert fails the test as well as a missing
    // one.
    expect(screen.alerts.alerts.map((alert) => alert.options.subHeader)).toEqual(
      message === undefined ? [] : [message],
    );
    expect(screen.navigator.popped).toBe(0);
    expect(screen.previews().every((src) => src?.startsWith('data:image/jpeg;base64,pic'))).toBe(
      true,
    );
    expect(screen.root.querySelector('ion-button.send ion-spinner')).toBeNull();
    // A second tap has to send again, which shows that the guard is released after each of these
    // outcomes and that the pictures are still there to send.
    await screen.tapSend();
    expect(screen.send).toHaveBeenCalledTimes(2);
  });
});
