import { Type } from '@sinclair/typebox';

import { Body, Nullable } from './common';

/** The device's facts stand at the top level beside these three; they are kept as received. */
export const DeviceAddBody = Type.Object(
  {
    imei: Type.String({ minLength: 1, maxLength: 200 }),
    device_language: Type.Optional(Nullable(Type.String({ maxLength: 35 }))),
    fcm_token: Type.Optional(Nullable(Type.String({ maxLength: 4096 }))),
  },
  { additionalProperties: true },
);

export const DeviceAddResult = Type.Object({ key: Type.String() });

export const UpdateTokenBody = Body({
  imei: Type.String({ minLength: 1, maxLength: 200 }),
  fcm_token: Nullable(Type.String({ maxLength: 4096 })),
});
