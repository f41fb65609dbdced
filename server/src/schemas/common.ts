import { Type, type TSchema } from '@sinclair/typebox';

/**
 * A value of the schema or null. Written as a type list rather than anyOf, so that type
 * coercion never turns a null into "" on the way.
 */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<T['static'] | null>({ ...schema, type: [schema['type'], 'null'] });

/** A request body; members it does not name are dropped before the handler sees them. */
export const Body = <Properties extends Parameters<typeof Type.Object>[0]>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });

/** The reply of every successful call. */
export const Envelope = <T extends TSchema>(result: T) =>
  Type.Object({ code: Type.Literal(200), result, msg: Type.Literal('') });

/** admin/logout sends an empty object. */
export const EmptyBody = Body({});
