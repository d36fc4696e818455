import type { Loose } from '../utils/values';

/** Identifiers, flags and amounts come as numbers or numeric texts; compare them with `sameValue`. */
export type Id = number | string;
export type Flag = number | string;
export type Amount = number | string;

/** One page of a list; the app only ever reads the first page's items. */
export interface Paged<T> {
  data: T[];
  [key: string]: unknown;
}

export interface Envelope<D = Record<string, unknown>> {
  status: boolean | Loose;
  message?: string;
  data?: D;
}

export interface FailureBody {
  status?: boolean | Loose;
  message?: string;
  data?: { errors?: Record<string, string[]> };
}

export interface Driver {
  id: Id;
  api_token: string;
  name?: string;
  email?: string;
  mobile?: string;
  address?: string;
  created_at?: string;
  status?: Flag;
  is_active?: Flag;
  profile?: { photo_full_path?: string | null } | null;
  [key: string]: unknown;
}

export interface DeliveryOffer {
  driver_id: Id;
  price: Amount;
  duration: Amount;
  /** When the customer took this offer: on the driver's own offer of a current order only. */
  accepted_at?: string;
  [key: string]: unknown;
}

export interface ProductSnapshot {
  name?: string;
  price?: Amount;
  images?: string[];
}

export interface OrderedProduct {
  product?: {
    category?: { parent_name?: string; name?: string } | null;
    [key: string]: unknown;
  } | null;
  product_data: string;
  count: Amount;
  [key: string]: unknown;
}

export interface Restaurant {
  id?: Id;
  name: string;
  address?: string | null;
  latitude: Amount;
  longitude: Amount;
  image_url?: string | null;
  [key: string]: unknown;
}

export interface Customer {
  id: Id;
  name?: string;
  [key: string]: unknown;
}

export interface Order {
  id: Id;
  payment_method?: string;
  order_status_id?: Id;
  address?: string | null;
  latitude?: Amount;
  longitude?: Amount;
  lat?: Amount;
  lng?: Amount;
  phone?: string | null;
  comment?: string | null;
  created_at?: string;
  restaurant?: Restaurant | null;
  customer?: Customer | null;
  delivery_order?: DeliveryOffer[];
  ordered_products?: OrderedProduct[];
  total?: Amount;
  promo_discount?: Amount;
  promo_code?: string | null;
  loyalty?: Amount;
  tax?: Amount;
  total_with_tax?: Amount;
  /** Set by the app after loading: one of the delivery offers is this driver's. Never sent. */
  sendOffer?: boolean;
  [key: string]: unknown;
}

export interface City {
  id: Id;
  name: string;
  ar_name?: string;
  [key: string]: unknown;
}

export interface Package {
  id: Id;
  name: string;
  /** The balance the package gives ("قيمة الرصيد"). */
  cost: Amount;
  /** The package's price ("تكلفة الباقة"); the balance record shows it as the top-up's value. */
  value: Amount;
  [key: string]: unknown;
}

export interface DriverPackage {
  created_at: string;
  package: Package;
  [key: string]: unknown;
}

export interface ShopOffer {
  image_url?: string;
  title?: string;
  [key: string]: unknown;
}

export interface Rating {
  date?: string;
  time?: string;
  order_id?: Id;
  content?: string;
  user?: { avatar?: string | null; name?: string } | null;
  [key: string]: unknown;
}

export interface AppNotification {
  msg: string;
  created_at: string;
  [key: string]: unknown;
}
