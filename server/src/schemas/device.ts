import { Type } from '@sinclair/typebox';

import { Body, Nullable } from './common';

/** Push tokens (FCM, APNs) are well under this; the room above is for a longer format to come. */
export const MAX_PUSH_TOKEN_LENGTH = 300;
/** The platform's device record has about a dozen members, each a short text, a number or a flag. */
export const MAX_DEVICE_FACTS = 32;
export const MAX_FACT_NAME_LENGTH = 64;
export const MAX_FACT_TEXT_LENGTH = 200;
/** The stored facts as JSON, in bytes: a phone's record is a few hundred. */
export const MAX_DEVICE_INFO_BYTES = 2048;

export const PushToken = Type.String({ maxLength: MAX_PUSH_TOKEN_LENGTH });

/** One device fact: a short text, a number, a flag (or null); nothing nested. */
const DeviceFact = Type.Union([
  Type.String({ maxLength: MAX_FACT_TEXT_LENGTH }),
  Type.Number(),
  Type.Boolean(),
  Type.Null(),
]);

const FactName = { maxLength: MAX_FACT_NAME_LENGTH };

/** The device's facts as one object (an administrator's login sends them so). */
export const DeviceFacts = Type.Object(
  {},
  { additionalProperties: DeviceFact, maxProperties: MAX_DEVICE_FACTS, propertyNames: FactName },
);

/**
 * The facts as they are stored, or null when the whole is beyond MAX_DEVICE_INFO_BYTES (each
 * member within its own maximum can still add up).
 */
export function deviceInfoText(facts: Record<string, unknown>): string | null {
  const info = JSON.stringify(facts);
  return Buffer.byteLength(info) > MAX_DEVICE_INFO_BYTES ? null : info;
}

/** The device's facts stand at the top level beside these three; they are kept as received. */
export const DeviceAddBody = Type.Object(
  {
    imei: Type.String({ minLength: 1, maxLength: 200 }),
    device_language: Type.Optional(Nullable(Type.String({ maxLength: 35 }))),
    fcm_token: Type.Optional(Nullable(PushToken)),
  },
  { additionalProperties: DeviceFact, maxProperties: MAX_DEVICE_FACTS + 3, propertyNames: FactName },
);

export const DeviceAddResult = Type.Object({ key: Type.String() });

export const UpdateTokenBody = Body({
  imei: Type.String({ minLength: 1, maxLength: 200 }),
  fcm_token: Nullable(PushToken),
});
