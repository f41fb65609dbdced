import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sentToken } from '../plugins/app/auth';
import { ok, required } from '../plugins/app/envelope';
import { Envelope } from '../schemas/common';
import { DeviceAddBody, DeviceAddResult, UpdateTokenBody } from '../schemas/device';

/** Room for any device facts a phone reports, not for a payload smuggled beside them. */
const MAX_DEVICE_INFO = 16 * 1024;

const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { devices, tokens } = app.repos;

  // A registration gets a record of its own. Only one that carries a live token of the record,
  // for the same imei, registers that record again, and the token it carried ends. A token that
  // is stale or unknown is no reason to refuse: registering is how a device gets a good one.
  app.post(
    '/device/add',
    { schema: { body: DeviceAddBody, response: { 200: Envelope(DeviceAddResult) } } },
    async (request) => {
      const { imei, device_language, fcm_token, ...facts } = request.body;
      const info = JSON.stringify(facts);
      if (info.length > MAX_DEVICE_INFO) throw required();
      const fields = { deviceLanguage: device_language ?? '', fcmToken: fcm_token ?? null, info };
      const earlier = sentToken(request);
      const key = await app.db.transaction(async () => {
        const ownerDevice = earlier === null ? null : ((await tokens.findActive(earlier))?.deviceId ?? null);
        const own = ownerDevice === null ? undefined : await devices.findById(ownerDevice);
        if (own && own.imei === imei) {
          await devices.refresh(own.device_id, fields);
          await tokens.revoke(earlier!);
          return tokens.issue({ role: 'user', deviceId: own.device_id });
        }
        return tokens.issue({ role: 'user', deviceId: await devices.register({ imei, ...fields }) });
      });
      return ok({ key });
    },
  );

  // The token names the record; the imei must be that record's, so a token never moves to
  // another device's push target.
  app.post(
    '/device/updateToken',
    { onRequest: app.requireToken(), schema: { body: UpdateTokenBody } },
    async (request) => {
      const deviceId = request.auth?.deviceId ?? null;
      const own = deviceId === null ? undefined : await devices.findById(deviceId);
      if (!own || own.imei !== request.body.imei) throw required();
      await devices.setFcmToken(own.device_id, request.body.fcm_token);
      return ok(null);
    },
  );
};

export default deviceRoutes;
