import type {
  AppNotification,
  City,
  Driver,
  DriverPackage,
  Envelope,
  FailureBody,
  Order,
  Package,
  Paged,
  Rating,
  Restaurant,
  ShopOffer,
} from '../records';
import { messageText, type Loose } from '../../utils/values';
import type { Transport } from '../../providers/transport';

/** The time-out the screens' own rules give some calls. */
export const REQUEST_TIMEOUT_MS = 10000;
/** Every other call: a server that accepts and never answers must not hold a screen's busy flag forever. */
export const LONGEST_TIMEOUT_MS = 30000;

/**
 * `offline`: no answer while the device knows it has no connection (the banner already says so);
 * `signed-out`: the server refused the session's token and the session has ended. Neither is shown.
 */
export type FailureKind = 'http' | 'not-json' | 'network' | 'timeout' | 'offline' | 'signed-out';

/** Failures the screens show nothing for: the banner or the session's own toast has said it. */
export function isQuietFailure(failure: ApiFailure): boolean {
  return failure.kind === 'offline' || failure.kind === 'signed-out';
}

/** Only an `http` failure carries the server's body text; the others have nothing to decode. */
export interface ApiFailure {
  kind: FailureKind;
  status?: number;
  bodyText?: string;
}

export type ApiResult<D> = { ok: true; body: Envelope<D> } | { ok: false; failure: ApiFailure };

/** The failure body as the screens read it, or nothing when there is no JSON to read. */
export function failureBody(failure: ApiFailure): FailureBody | undefined {
  return failure.bodyText === undefined
    ? undefined
    : (parseObject(failure.bodyText) as FailureBody | undefined);
}

/**
 * The first message of the first field, in the caller's order, that has one; a field's first entry
 * reads as every server text does, so a null or blank one is no message and the next field is asked.
 */
export function firstFieldError(
  body: FailureBody | undefined,
  order: readonly string[],
): string | undefined {
  const errors = body?.data?.errors;
  if (!errors) return undefined;
  for (const field of order) {
    const list = errors[field];
    const message = Array.isArray(list) ? messageText(list[0]) : undefined;
    if (message !== undefined) return message;
  }
  return undefined;
}

function parseObject(text: string): object | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

interface Operation {
  path: string;
  bearer: boolean;
  timeout: boolean;
}

/** Texts as typed, numbers in shortest form; never obtained → "undefined", absent in the store → "null". */
function asText(value: Loose): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  return String(value);
}

/** Percent-encoded form body in the given field order (what URLSearchParams writes). */
export function formBody(fields: [string, Loose][]): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, asText(value)])).toString();
}

type Token = string | null | undefined;

export interface ProvidersClientOptions {
  /** Read at every request, so a replaced address applies to the next one. */
  baseUrl: () => string;
  transport: Transport;
  /** The bearer token, read at every authenticated request. */
  token?: () => Token;
  /** An authenticated request was answered 401: told the token it carried. */
  onRefusedToken?: (token: Token) => void;
  /** Whether the device knows it has no connection now. */
  offline?: () => boolean;
}

/** The one client of the marketplace server: one method per server action. Holds no state between calls. */
export class ProvidersClient {
  private readonly options: ProvidersClientOptions;

  constructor(options: ProvidersClientOptions) {
    this.options = options;
  }

  /** The same client with a fixed token, for callers outside the app (tests, controls). */
  withToken(token: Token): ProvidersClient {
    return new ProvidersClient({ ...this.options, token: () => token });
  }

  Login(email: Loose, password: Loose, fcm_token: Loose, latitude: Loose, longitude: Loose) {
    return this.send<{ driver: Driver }>({ path: '/auth/login', bearer: false, timeout: false }, [
      ['email', email],
      ['password', password],
      ['fcm_token', fcm_token],
      ['latitude', latitude],
      ['longitude', longitude],
    ]);
  }

  Register(
    name: Loose,
    email: Loose,
    mobile: Loose,
    password: Loose,
    address: Loose,
    city_id: Loose,
    fcm_token: Loose,
    latitude: Loose,
    longitude: Loose,
  ) {
    return this.send<{ driver: Driver }>(
      { path: '/auth/register', bearer: false, timeout: false },
      [
        ['name', name],
        ['email', email],
        ['mobile', mobile],
        ['password', password],
        ['address', address],
        ['city_id', city_id],
        ['fcm_token', fcm_token],
        ['latitude', latitude],
        ['longitude', longitude],
      ],
    );
  }

  ForgetPassword(email: Loose) {
    return this.send({ path: '/auth/reset-password', bearer: false, timeout: true }, [
      ['email', email],
    ]);
  }

  registerCode(email: Loose, code: Loose) {
    return this.send({ path: '/auth/verify-code', bearer: false, timeout: true }, [
      ['email', email],
      ['code', code],
    ]);
  }

  /**
   * The server only resets for a code it has verified for this e-mail, so the verified code travels
   * with the reset as a last field.
   */
  ResetPassword(email: Loose, password: Loose, new_password: Loose, code?: Loose) {
    const fields: [string, Loose][] = [
      ['new_password', password],
      ['new_password_confirmation', new_password],
      ['email', email],
    ];
    if (code !== undefined) fields.push(['code', code]);
    return this.send({ path: '/auth/set-password', bearer: false, timeout: true }, fields);
  }

  changePassword(current_password: Loose, new_password: Loose, new_password_confirmation: Loose) {
    return this.send({ path: '/users/change-password', bearer: true, timeout: true }, [
      ['current_password', current_password],
      ['new_password', new_password],
      ['new_password_confirmation', new_password_confirmation],
    ]);
  }

  getCities() {
    return this.send<{ cities: City[] }>(
      { path: '/cities/get', bearer: false, timeout: false },
      [],
    );
  }

  getUser() {
    return this.send<{ driver: Driver }>({ path: '/users/get', bearer: true, timeout: false }, []);
  }

  getUserData() {
    return this.getUser();
  }

  UserUpdate(name: Loose, email: Loose, mobile: Loose, address: Loose, city_id: Loose) {
    return this.send({ path: '/users/update', bearer: true, timeout: false }, [
      ['name', name],
      ['email', email],
      ['mobile', mobile],
      ['address', address],
      ['city_id', city_id],
    ]);
  }

  CompleteDriverProfile(
    photo: Loose,
    national_id_front: Loose,
    car_photo: Loose,
    vehicle_license_front: Loose,
  ) {
    return this.send({ path: '/users/complete-profile', bearer: true, timeout: false }, [
      ['photo', photo],
      ['national_id_front', national_id_front],
      ['vehicle_photo', car_photo],
      ['vehicle_license_front', vehicle_license_front],
    ]);
  }

  OnlineOfflineChange(lat: Loose, lng: Loose, status: Loose) {
    return this.send<{ driver: Driver }>(
      { path: '/users/update-status', bearer: true, timeout: true },
      [
        ['status', status === 'on' ? 1 : 0],
        ['latitude', lat],
        ['longitude', lng],
      ],
    );
  }

  UpdateLocation(latitude: Loose, longitude: Loose, status: Loose) {
    return this.send({ path: '/users/update-status', bearer: true, timeout: false }, [
      ['latitude', latitude],
      ['longitude', longitude],
      ['status', status],
    ]);
  }

  /** `page` is accepted for the callers' sake and not sent: the server answers with its first page. */
  getNewOrders(status: Loose, _page: Loose) {
    return this.send<{ orders: Paged<Order> }>(
      { path: '/orders/get', bearer: true, timeout: false },
      [['status', status]],
    );
  }

  addPrice(order_id: Loose, price: Loose, duration: Loose) {
    return this.send({ path: '/orders/delivery/request', bearer: true, timeout: true }, [
      ['price', price],
      ['duration', duration],
      ['order_id', order_id],
    ]);
  }

  /** With a key, the server ends the order once however often the same request arrives. */
  Progress(id: Loose, idempotencyKey?: string) {
    return this.send(
      { path: '/orders/complete', bearer: true, timeout: true },
      [['order_id', id]],
      idempotencyKey === undefined ? [] : [['Idempotency-Key', idempotencyKey]],
    );
  }

  getProviderPackages() {
    return this.send<{ packages: Paged<Package> }>(
      { path: '/packages/get', bearer: true, timeout: false },
      [],
    );
  }

  sendCodePackage(id: Loose, code: Loose) {
    return this.send({ path: '/packages/buy-with-code', bearer: true, timeout: true }, [
      ['package_id', id],
      ['code', code],
    ]);
  }

  getDriverPackages() {
    return this.send<{ driver_packages: Paged<DriverPackage>; balance: Loose }>(
      { path: '/packages/driver/get', bearer: true, timeout: false },
      [],
    );
  }

  getOffers() {
    return this.send<{ offers: Paged<ShopOffer> }>(
      { path: '/offers/get', bearer: true, timeout: false },
      [],
    );
  }

  getRates() {
    return this.send<{ rates: Paged<Rating> }>(
      { path: '/orders/rate/get', bearer: true, timeout: false },
      [],
    );
  }

  addRate(order_id: Loose, customer_id: Loose, rate: Loose, content: Loose) {
    return this.send({ path: '/orders/rate', bearer: true, timeout: true }, [
      ['order_id', order_id],
      ['rate', rate],
      ['content', content],
      ['customer_id', customer_id],
    ]);
  }

  getNotifications() {
    return this.send<{ notifications: AppNotification[] }>(
      { path: '/notifications/get', bearer: true, timeout: false },
      [],
    );
  }

  getRestaurants() {
    return this.send<{ restaurants: Paged<Restaurant> }>(
      { path: '/restaurants/get', bearer: true, timeout: false },
      [],
    );
  }

  /** Whether the server holds this phone's push token for the driver, and when it last sent to it. */
  pushStatus(fcm_token: Loose) {
    return this.send<{ held?: Loose; last_sent_at?: Loose }>(
      { path: '/users/push-status', bearer: true, timeout: true },
      [['fcm_token', fcm_token]],
    );
  }

  /** The server sends a test alert, marked with `test_id`, to this phone's token. */
  pushTest(fcm_token: Loose, test_id: Loose) {
    return this.send({ path: '/users/push-test', bearer: true, timeout: true }, [
      ['fcm_token', fcm_token],
      ['test_id', test_id],
    ]);
  }

  private async send<D = Record<string, unknown>>(
    operation: Operation,
    fields: [string, Loose][],
    extraHeaders: [string, string][] = [],
  ): Promise<ApiResult<D>> {
    const headers: [string, string][] = [];
    const token = operation.bearer ? this.options.token?.() : undefined;
    if (operation.bearer) headers.push(['Authorization', `Bearer ${asText(token)}`]);
    headers.push(['Content-Type', 'application/x-www-form-urlencoded'], ...extraHeaders);

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      operation.timeout ? REQUEST_TIMEOUT_MS : LONGEST_TIMEOUT_MS,
    );
    try {
      const response = await this.options.transport({
        url: this.options.baseUrl() + operation.path,
        headers,
        body: formBody(fields),
        signal: controller.signal,
      });
      // A transport that ignores the abort signal may still answer late: that answer has no effect.
      if (timedOut) return { ok: false, failure: { kind: 'timeout' } };
      if (operation.bearer && response.status === 401) {
        this.options.onRefusedToken?.(token);
        return { ok: false, failure: { kind: 'signed-out', status: 401 } };
      }
      if (response.status < 200 || response.status > 299) {
        return {
          ok: false,
          failure: { kind: 'http', status: response.status, bodyText: response.text },
        };
      }
      const body = parseObject(response.text);
      // Screens read fields of the envelope: JSON that is not an object is as unreadable as no JSON.
      if (body === undefined)
        return { ok: false, failure: { kind: 'not-json', status: response.status } };
      return { ok: true, body: body as Envelope<D> };
    } catch {
      if (timedOut) return { ok: false, failure: { kind: 'timeout' } };
      return { ok: false, failure: { kind: this.options.offline?.() ? 'offline' : 'network' } };
    } finally {
      clearTimeout(timer);
    }
  }
}
