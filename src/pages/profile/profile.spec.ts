/*
 * Tests the profile form: how it is filled from the stored driver, what a save sends, and which
 * toast or alert follows. The stored record is placed in the fake store before the screen is
 * created, and the update call is spied on, so no request leaves the test. Saves are called on the
 * component directly, and the outcome is read from the fakes. Several tests also check that the
 * stored record stays as it was, since a save only asks for a change that the administration has
 * to approve.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { FormControl, FormGroup } from '@angular/forms';
import type { MockInstance } from 'vitest';
import { AlertController } from '@ionic/angular/alert-controller';
import { Events } from '../../app/events';
import { ScreenNavigator } from '../../app/navigation';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeNativeService, NativeService } from '../../providers/native';
import { FakeSessionStore, SessionStore } from '../../providers/session-store';
import type { ApiResult } from '../../services/providers/client';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver } from '../../services/records';
import {
  FakeAlertController,
  FakeScreenNavigator,
  provideFakeOverlays,
} from '../../testing/overlays';
import { Session } from '../../services/session';
import { Profile } from './profile';

type Fields = Record<'name' | 'email' | 'mobile' | 'address', string>;
/**
 * The part of the component the tests touch, written out as an interface so that members its class
 * does not expose publicly can be called through a cast.
 */
interface ProfileView {
  userSignUp: FormGroup<{ [K in keyof Fields]: FormControl<string> }>;
  action(): boolean;
  city_name(): string;
  choose(): void;
  save(): Promise<void>;
}
type Result = ApiResult<Record<string, unknown>>;
/**
 * Serves both as the input of the form and as the expected record afterwards, so tests must not
 * modify it.
 */
const STORED: Driver = {
  id: 9,
  api_token: 'token-9',
  name: 'سائق',
  email: 'driver@demo.test',
  mobile: '01001234567',
  address: 'القاهرة، مصر',
  created_at: '2026-09-24 10:00:00',
};
const SENT = 'تم إرسال طلب تعديل البيانات بنجاح , بإنتظار الموافقة علي طلب التغيير من الادارة';
const NOT_SENT = 'حصل خطأ أثناء إسال الطلب , يمكنك المحاولة مرة أخري';
/**
 * Builds a refusal as the client reports it, with the body as JSON text, so the parsing of that
 * text is tested too.
 */
const refused = (body: unknown): Result => ({
  ok: false,
  failure: { kind: 'http', status: 422, bodyText: JSON.stringify(body) },
});

describe('Profile', () => {
  let fixture: ComponentFixture<Profile>;
  let view: ProfileView;
  let store: FakeSessionStore;
  let native: FakeNativeService;
  let alerts: FakeAlertController;
  let update: MockInstance<ProvidersService['UserUpdate']>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    // Has to be in the store before open creates the screen, because the form is filled from the
    // record the session reads.
    store.values.set('user', STORED);
    native = TestBed.inject(NativeService) as unknown as FakeNativeService;
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    update = vi
      .spyOn(TestBed.inject(ProvidersService), 'UserUpdate')
      .mockResolvedValue({ ok: true, body: { status: true } });
  });

  // Creates a new screen on each call and returns its element. A test may call it twice, and view
  // and fixture then point to the latest screen.
  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(Profile);
    view = fixture.componentInstance as unknown as ProfileView;
    fixture.detectChanges();
    await fixture.whenStable();
    // The session's record arrives a few turns later.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Reduces each alert to the fields under test plus whether it was presented, so one that was
  // created but never shown fails the comparison.
  const shownAlerts = () =>
    alerts.alerts.map(({ options, presented }) => {
      const { header, subHeader, message, buttons } = options;
      return { header, subHeader, message, buttons, presented };
    });

  it('shows the form only once the record is read, filled from it, the city on its placeholder', async () => {
    const element = await open();
    expect(element.querySelector('form')).not.toBeNull();
    expect(view.userSignUp.getRawValue()).toEqual({
      name: 'سائق',
      email: 'driver@demo.test',
      mobile: '01001234567',
      address: 'القاهرة، مصر',
    });
    // The stored record carries no city, so the name stays empty until one is chosen.
    expect(view.city_name()).toBe('');

    // With the session signed out there is no record to read, so a newly created screen must not
    // render the form.
    await TestBed.inject(Session).signOut();
    expect((await open()).querySelector('form')).toBeNull();
  });

  it('sending unedited sends the stored values with city "2"; a chosen city goes instead', async () => {
    await open();
    // Saved before a city is chosen, which gives the first of the two expected calls, the one
    // ending in "2".
    await view.save();
    view.choose();
    expect((TestBed.inject(ScreenNavigator) as unknown as FakeScreenNavigator).modals).toEqual([
      { name: 'CategoriesList', params: {} },
    ]);
    // Stands in for the city list, which reports a choice through this event with the id first and
    // the name second; the id is sent and the name is displayed.
    TestBed.inject(Events).publish('addCategory:success', '4', 'الجيزة');
    await view.save();
    expect(update.mock.calls).toEqual([
      ['سائق', 'driver@demo.test', '01001234567', 'القاهرة، مصر', '2'],
      ['سائق', 'driver@demo.test', '01001234567', 'القاهرة، مصر', '4'],
    ]);
    expect(view.city_name()).toBe('الجيزة');
  });

  // Two cases clear two fields at once and fix the order of the checks: e-mail before name,
  // although the form lists the name first, and mobile before address.
  it.each<[string, Partial<Fields>, string]>([
    [
      'e-mail and name cleared: the e-mail first',
      { email: '', name: '' },
      'قم بإدخال البريد الالكترونى',
    ],
    ['name cleared', { name: '' }, 'قم بإدخال إسمك كاملا'],
    ['mobile and address cleared', { mobile: '', address: '' }, 'قم بإدخال رقم الهاتف'],
    ['address cleared', { address: '' }, 'قم بإدخال عنوانك الحالى'],
  ])('%s: its toast, no request', async (_case, change, toast) => {
    await open();
    view.userSignUp.patchValue(change);
    await view.save();
    // Exactly one toast, even where two fields are empty, so checking stops at the first one
    // found.
    expect(native.shown).toEqual([{ message: toast, duration: 2000, position: 'bottom' }]);
    expect(update).not.toHaveBeenCalled();
  });

  it('blanks and any characters pass and go as typed; the mobile form is not checked here', async () => {
    await open();
    // Each value would change under trimming, encoding or digit filtering: blanks alone, URL
    // characters with outer blanks, an emoji in the mobile number, and a leading right-to-left
    // mark.
    const typed = {
      name: '   ',
      email: ' a&b=c+d%@x ',
      mobile: '+20 10 🙂',
      address: '\u200fشارع 9',
    };
    view.userSignUp.setValue(typed);
    await view.save();
    // Only the first four arguments are compared; the fifth is the city, which another test
    // covers.
    expect(update.mock.calls[0]?.slice(0, 4)).toEqual([
      typed.name,
      typed.email,
      typed.mobile,
      typed.address,
    ]);
  });

  // True, 1 and "1" count as success, but the text "true" does not, so a plain truthiness test
  // would fail here.
  it.each<[string, unknown, string]>([
    ['true', true, SENT],
    ['1', 1, SENT],
    ['"1"', '1', SENT],
    ['"true"', 'true', NOT_SENT],
    ['false', false, NOT_SENT],
    ['0', 0, NOT_SENT],
    ['absent', undefined, NOT_SENT],
  ])('status %s: the alert says %s', async (_case, status, message) => {
    // The cast lets the table pass values that the declared type of status does not allow.
    update.mockResolvedValue({ ok: true, body: { status: status as never } });
    await open();
    await view.save();
    expect(shownAlerts()).toEqual([
      {
        header: 'تعديل بيانات الحساب',
        subHeader: undefined,
        message,
        buttons: ['موافق'],
        presented: true,
      },
    ]);
    // Holds for the success cases too: an accepted request leaves the local record with its old
    // values.
    expect(store.values.get('user')).toEqual(STORED);
    expect(view.action()).toBe(false);
  });

  // An e-mail error wins over a mobile error even though mobile comes first in the body, and a
  // password error wins over mobile as well. Errors for address and city alone give no alert,
  // although that body also has the message "x"; a message is shown when it comes without field
  // errors.
  it.each<[string, Result, string | undefined]>([
    [
      'errors for email and mobile',
      refused({ message: 'x', data: { errors: { mobile: ['m1'], email: ['e1'] } } }),
      'e1',
    ],
    [
      'errors for mobile and password',
      refused({ data: { errors: { mobile: ['m1'], password: ['p1'] } } }),
      'p1',
    ],
    [
      'errors for address and city only',
      refused({ message: 'x', data: { errors: { address: ['a1'], city_id: ['c1'] } } }),
      undefined,
    ],
    ['a message only', refused({ message: 'Unauthenticated.' }), 'Unauthenticated.'],
    [
      'a body that is not JSON',
      { ok: false, failure: { kind: 'http', status: 502, bodyText: 'Bad gateway' } },
      undefined,
    ],
    ['no answer', { ok: false, failure: { kind: 'network' } }, undefined],
    ['an empty answer', { ok: false, failure: { kind: 'not-json', status: 200 } }, undefined],
  ])(
    '%s: the right alert or none, the values kept, the record unchanged',
    async (_case, result, subHeader) => {
      update.mockResolvedValue(result);
      await open();
      // Makes the form differ from the stored record, so the checks below can tell kept input from
      // a form that was refilled.
      view.userSignUp.patchValue({ name: 'اسم جديد' });
      await view.save();
      expect(shownAlerts()).toEqual(
        subHeader
          ? [
              {
                header: undefined,
                subHeader,
                message: undefined,
                buttons: ['موافق'],
                presented: true,
              },
            ]
          : [],
      );
      expect(view.userSignUp.getRawValue().name).toBe('اسم جديد');
      expect([view.action(), store.values.get('user')]).toEqual([false, STORED]);
    },
  );

  it('a second tap while sending sends nothing more', async () => {
    let answer!: (r: Result) => void;
    // The promise stays pending until answer is called, which holds the first save in its sending
    // state.
    update.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    const first = view.save();
    // This call must return while the first is still pending. Had it sent a request as well, it
    // would wait on the same unsettled promise and the test would time out.
    await view.save();
    expect(update).toHaveBeenCalledTimes(1);
    answer({ ok: true, body: { status: 1 } });
    // Waits for the first save to finish, so none of its work runs on after the test has ended.
    await first;
  });
});
