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

export type FailureKind = 'http' | 'not-json' | 'network' | 'timeout';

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

export interface ProvidersClientOptions {
  /** Read at every request, so a replaced address applies to the next one. */
  baseUrl: () => string;
  transport: Transport;
}

type Token = string | null | undefined;

/** The one client of the marketplace server: one method per server action. Holds no state between calls. */
export class ProvidersClient {
  private readonly options: ProvidersClientOptions;

  constructor(options: ProvidersClientOptions) {
    this.options = options;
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

  changePassword(
    current_password: Loose,
    new_password: Loose,
    new_password_confirmation: Loose,
    token: Token,
  ) {
    return this.send(
      { path: '/users/change-password', bearer: true, timeout: true },
      [
        ['current_password', current_password],
        ['new_password', new_password],
        ['new_password_confirmation', new_password_confirmation],
      ],
      token,
    );
  }

  getCities() {
    return this.send<{ cities: City[] }>(
      { path: '/cities/get', bearer: false, timeout: false },
      [],
    );
  }

  getUser(token: Token) {
    return this.send<{ driver: Driver }>(
      { path: '/users/get', bearer: true, timeout: false },
      [],
      token,
    );
  }

  getUserData(token: Token) {
    return this.getUser(token);
  }

  UserUpdate(
    name: Loose,
    email: Loose,
    mobile: Loose,
    address: Loose,
    city_id: Loose,
    token: Token,
  ) {
    return this.send(
      { path: '/users/update', bearer: true, timeout: false },
      [
        ['name', name],
        ['email', email],
        ['mobile', mobile],
        ['address', address],
        ['city_id', city_id],
      ],
      token,
    );
  }

  CompleteDriverProfile(
    photo: Loose,
    national_id_front: Loose,
    car_photo: Loose,
    vehicle_license_front: Loose,
    token: Token,
  ) {
    return this.send(
      { path: '/users/complete-profile', bearer: true, timeout: false },
      [
        ['photo', photo],
        ['national_id_front', national_id_front],
        ['vehicle_photo', car_photo],
        ['vehicle_license_front', vehicle_license_front],
      ],
      token,
    );
  }

  OnlineOfflineChange(lat: Loose, lng: Loose, status: Loose, token: Token) {
    return this.send<{ driver: Driver }>(
      { path: '/users/update-status', bearer: true, timeout: true },
      [
        ['status', status === 'on' ? 1 : 0],
        ['latitude', lat],
        ['longitude', lng],
      ],
      token,
    );
  }

  UpdateLocation(latitude: Loose, longitude: Loose, status: Loose, token: Token) {
    return this.send(
      { path: '/users/update-status', bearer: true, timeout: false },
      [
        ['latitude', latitude],
        ['longitude', longitude],
        ['status', status],
      ],
      token,
    );
  }

  /** `page` is accepted for the callers' sake and not sent: the server answers with its first page. */
  getNewOrders(status: Loose, _page: Loose, token: Token) {
    return this.send<{ orders: Paged<Order> }>(
      { path: '/orders/get', bearer: true, timeout: false },
      [['status', status]],
      token,
    );
  }

  addPrice(order_id: Loose, price: Loose, duration: Loose, token: Token) {
    return this.send(
      { path: '/orders/delivery/request', bearer: true, timeout: true },
      [
        ['price', price],
        ['duration', duration],
        ['order_id', order_id],
      ],
      token,
    );
  }

  Progress(id: Loose, token: Token) {
    return this.send(
      { path: '/orders/complete', bearer: true, timeout: true },
      [['order_id', id]],
      token,
    );
  }

  getProviderPackages(token: Token) {
    return this.send<{ packages: Paged<Package> }>(
      { path: '/packages/get', bearer: true, timeout: false },
      [],
      token,
    );
  }

  sendCodePackage(id: Loose, code: Loose, token: Token) {
    return this.send(
      { path: '/packages/buy-with-code', bearer: true, timeout: true },
      [
        ['package_id', id],
        ['code', code],
      ],
      token,
    );
  }

  getDriverPackages(token: Token) {
    return this.send<{ driver_packages: Paged<DriverPackage>; balance: Loose }>(
      { path: '/packages/driver/get', bearer: true, timeout: false },
      [],
      token,
    );
  }

  getOffers(token: Token) {
    return this.send<{ offers: Paged<ShopOffer> }>(
      { path: '/offers/get', bearer: true, timeout: false },
      [],
      token,
    );
  }

  getRates(token: Token) {
    return this.send<{ rates: Paged<Rating> }>(
      { path: '/orders/rate/get', bearer: true, timeout: false },
      [],
      token,
    );
  }

  addRate(order_id: Loose, customer_id: Loose, rate: Loose, content: Loose, token: Token) {
    return this.send(
      { path: '/orders/rate', bearer: true, timeout: true },
      [
        ['order_id', order_id],
        ['rate', rate],
        ['content', content],
        ['customer_id', customer_id],
      ],
      token,
    );
  }

  getNotifications(token: Token) {
    return this.send<{ notifications: AppNotification[] }>(
      { path: '/notifications/get', bearer: true, timeout: false },
      [],
      token,
    );
  }

  getRestaurants(token: Token) {
    return this.send<{ restaurants: Paged<Restaurant> }>(
      { path: '/restaurants/get', bearer: true, timeout: false },
      [],
      token,
    );
  }

  /** Whether the server holds this phone's push token for the driver, and when it last sent to it. */
  pushStatus(fcm_token: Loose, token: Token) {
    return this.send<{ held?: Loose; last_sent_at?: Loose }>(
      { path: '/users/push-status', bearer: true, timeout: true },
      [['fcm_token', fcm_token]],
      token,
    );
  }

  /** The server sends a test alert, marked with `test_id`, to this phone's token. */
  pushTest(fcm_token: Loose, test_id: Loose, token: Token) {
    return this.send(
      { path: '/users/push-test', bearer: true, timeout: true },
      [
        ['fcm_token', fcm_token],
        ['test_id', test_id],
      ],
      token,
    );
  }

  private async send<D = Record<string, unknown>>(
    operation: Operation,
    fields: [string, Loose][],
    token?: Token,
  ): Promise<ApiResult<D>> {
    const headers: [string, string][] = [];
    if (operation.bearer) headers.push(['Authorization', `Bearer ${asText(token)}`]);
    headers.push(['Content-Type', 'application/x-www-form-urlencoded']);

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
      return { ok: false, failure: { kind: timedOut ? 'timeout' : 'network' } };
    } finally {
      clearTimeout(timer);
    }
  }
}
