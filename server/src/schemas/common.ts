import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyServerOptions } from 'fastify';

/**
 * A value of the schema or null. Written as a type list rather than anyOf, so that the schema
 * stays one plain type for the validator and the reply serialiser alike.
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

/** A stored id written as text: plain digits, no leading zero, within the safe integers. */
export const ID_TEXT = /^[1-9][0-9]{0,14}$/;

/** The validator keyword that hands an id sent as digits to the handler as its number. */
const ID_AS_NUMBER = 'idAsNumber';

/**
 * The id of a notice or an administrator. The app sends an id back as it received it, and a
 * record read from an older backend may hold it as text, so digits are taken too; the handler
 * always sees the number. Nothing else is converted: true or [5] is refused.
 */
export const Id = Type.Unsafe<number>({
  anyOf: [Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: ID_TEXT.source })],
  [ID_AS_NUMBER]: true,
});

type ValidatorPlugin = Exclude<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], unknown[]>;

/** Registers ID_AS_NUMBER with the body validator (Fastify's `ajv.plugins`). */
export const idAsNumber: ValidatorPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: ID_AS_NUMBER,
    modifying: true,
    schemaType: 'boolean',
    compile: () => (data: unknown, context) => {
      if (typeof data === 'string' && ID_TEXT.test(data) && context) {
        context.parentData[context.parentDataProperty] = Number(data);
      }
      return true;
    },
  });
