/*
 * Describes the successful answers of the API as TypeBox schemas and supplies the serializer that
 * can hold answers to them. Records such as DriverRecord are closed objects that can go into
 * Answer directly, in a Type.Array or through Page; Answer wraps them in the common envelope under
 * status 200. answerSerializer is given a route's schema and either writes the JSON directly or
 * checks the value first. With checks on, a field added to a record in a handler has to be added
 * here too, or the request fails.
 */
import type { FastifySerializerCompiler } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

// What every answer of the API holds, as the present.ts records and the handlers make it.

/** An identifier, flag or amount: a number or a numeric text, as the ids setting writes it. */
export const Numeric = Type.Union([Type.Number(), Type.String()]);
/**
 * Null is allowed, a missing key is not: the property stays required.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Closed to unnamed fields: a stray database column fails the check, just as a missing or mistyped
 * value does.
 */
const Strict = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** The answer of a request the server did: its message and what it gives back. */
export const Answer = <T extends Record<string, TSchema>>(data: T = {} as T) => ({
  200: Strict({ status: Type.Literal(true), message: Type.String(), data: Strict(data) }),
});

/** One page of a list, the way the app's lists arrive. */
export const Page = <T extends TSchema>(item: T) =>
  Strict({
    current_page: Numeric,
    data: Type.Array(item),
    first_page_url: Type.String(),
    from: Nullable(Type.Number()),
    last_page: Type.Number(),
    next_page_url: Nullable(Type.String()),
    path: Type.String(),
    per_page: Numeric,
    prev_page_url: Type.Null(),
    to: Type.Number(),
    total: Numeric,
  });

export const DriverRecord = Strict({
  id: Numeric,
  name: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  address: Nullable(Type.String()),
  city_id: Nullable(Numeric),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  status: Numeric,
  is_active: Numeric,
  balance: Numeric,
  created_at: Type.String(),
  api_token: Type.String(),
  profile: Strict({ photo_full_path: Nullable(Type.String()) }),
});

/**
 * A bare property map rather than a schema, so that it can be spread beside an id.
 */
const Place = {
  name: Type.String(),
  address: Nullable(Type.String()),
  latitude: Type.Number(),
  longitude: Type.Number(),
  image_url: Nullable(Type.String()),
};

export const RestaurantRecord = Strict({ id: Numeric, ...Place });

/**
 * latitude and longitude may be null, while lat and lng must be numbers. In delivery_order,
 * accepted_at may be absent but not null.
 */
export const OrderRecord = Strict({
  id: Numeric,
  restaurant_id: Numeric,
  customer_id: Numeric,
  driver_id: Nullable(Numeric),
  order_status_id: Numeric,
  payment_method: Type.String(),
  address: Nullable(Type.String()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  lat: Type.Number(),
  lng: Type.Number(),
  phone: Nullable(Type.String()),
  comment: Nullable(Type.String()),
  total: Numeric,
  promo_discount: Numeric,
  promo_code: Nullable(Type.String()),
  loyalty: Numeric,
  tax: Numeric,
  total_with_tax: Numeric,
  created_at: Type.String(),
  restaurant: RestaurantRecord,
  customer: Strict({ id: Numeric, name: Type.String() }),
  delivery_order: Type.Array(
    Strict({
      id: Numeric,
      order_id: Numeric,
      driver_id: Numeric,
      price: Numeric,
      duration: Numeric,
      created_at: Type.String(),
      updated_at: Type.String(),
      accepted_at: Type.Optional(Type.String()),
    }),
  ),
  ordered_products: Type.Array(
    Strict({
      id: Numeric,
      order_id: Numeric,
      product_id: Numeric,
      count: Numeric,
      product_data: Type.String(),
      product: Strict({
        id: Numeric,
        name: Type.String(),
        price: Numeric,
        image_url: Nullable(Type.String()),
        category: Strict({ id: Numeric, name: Type.String(), parent_name: Type.String() }),
      }),
    }),
  ),
});

/**
 * Not wrapped in Strict like the records: it has the form Answer takes as its data, and Answer
 * closes it.
 */
export const CompletedOrder = {
  order_id: Numeric,
  price: Numeric,
  commission: Numeric,
  driver_due: Numeric,
  balance: Numeric,
};

export const RatingRecord = Strict({
  id: Numeric,
  order_id: Numeric,
  rate: Numeric,
  content: Type.String(),
  date: Type.String(),
  time: Type.String(),
  created_at: Type.String(),
  user: Strict({ name: Type.String(), avatar: Nullable(Type.String()) }),
});

export const PackageRecord = Strict({
  id: Numeric,
  name: Type.String(),
  cost: Numeric,
  value: Numeric,
});

export const DriverPackageRecord = Strict({
  id: Numeric,
  package_id: Numeric,
  created_at: Type.String(),
  package: PackageRecord,
});

export const CityRecord = Strict({ id: Numeric, name: Type.String(), ar_name: Type.String() });

export const ShopOfferRecord = Strict({
  id: Numeric,
  title: Type.String(),
  image_url: Nullable(Type.String()),
});

export const NotificationRecord = Strict({
  id: Numeric,
  msg: Type.String(),
  created_at: Type.String(),
});

/**
 * Answers go out as JSON.stringify writes them, so a schema never changes a byte on the wire. With
 * `check`, each answer is held to its route's schema first: a difference is a server fault (500).
 */
export const answerSerializer =
  (check: boolean): FastifySerializerCompiler<TSchema> =>
  ({ schema, url, httpStatus }) => {
    // Decided when the serializer is built, so the unchecked path compiles no schema.
    if (!check) return (data) => JSON.stringify(data);
    // Compiled once when the serializer is built, not per answer; the returned function reuses it.
    const validator = Compile(schema);
    return (data) => {
      if (!validator.Check(data)) {
        // Reports the first difference alone, by path and reason, with route and status to find
        // the handler. Throwing here means the faulty answer is not sent.
        const first = validator.Errors(data)[0];
        throw new Error(
          `answer of ${url} (${httpStatus}) outside its schema: ${first?.instancePath} ${first?.message}`,
        );
      }
      return JSON.stringify(data);
    };
  };
