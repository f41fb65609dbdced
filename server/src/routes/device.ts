import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ok, required } from '../plugins/app/envelope';
import { Envelope } from '../schemas/common';
import { DeviceAddBody, DeviceAddResult, UpdateTokenBody } from '../schemas/device';

/** Room for any device facts a phone reports, not for a payload smuggled beside them. */
const MAX_DEVICE_INFO = 16 * 1024;

const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { devices, tokens } = app.repos;

  app.post(
    '/device/add',
    { schema: { body: DeviceAddBody, response: { 200: Envelope(DeviceAddResult) } } },
    async (request) => {
      const { imei, device_language, fcm_token, ...facts } = request.body;
      const info = JSON.stringify(facts);
      if (info.length > MAX_DEVICE_INFO) throw required();
      const key = app.db.transaction(() => {
        const deviceId = devices.upsert({
          imei,
          deviceLanguage: device_language ?? '',
          fcmToken: fcm_token ?? null,
          info,
        });
        return tokens.issue({ role: 'user', deviceId });
      })();
      return ok({ key });
    },
  );

  app.post(
    '/device/updateToken',
    { onRequest: app.requireToken(), schema: { body: UpdateTokenBody } },
    async (request) => {
      // A token may only update the device it was issued to.
      const deviceId = devices.findIdByImei(request.body.imei);
      if (deviceId === undefined || deviceId !== request.auth?.deviceId) throw required();
      devices.setFcmToken(deviceId, request.body.fcm_token);
      return ok(null);
    },
  );
};

export default deviceRoutes;
