import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { AttemptCounter } from '../lib/attempts';
import { clientKey } from '../lib/client-address';
import { sentToken } from '../plugins/app/auth';
import { ok, refuseNow, required } from '../plugins/app/envelope';
import { Envelope } from '../schemas/common';
import { DeviceAddBody, DeviceAddResult, deviceInfoText, UpdateTokenBody } from '../schemas/device';

const HOUR_MS = 60 * 60_000;

const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { devices, tokens, attempts } = app.repos;
  const refusalDelayMs = app.config.refusalDelayMs;
  // Counted on arrival, before the body is read, whatever becomes of it. A phone registers once
  // and again only after a refusal or a logout, so the limit leaves room for many phones behind
  // one address while a script's loop soon stops.
  const registrations = new AttemptCounter(
    attempts,
    'device/add',
    { max: app.config.registrationsPerClientHour, windowMs: HOUR_MS },
    { rememberRefusals: true },
  );
  const limitRegistrations = async (request: FastifyRequest, reply: FastifyReply) => {
    if ((await registrations.take(clientKey(request.ip))) === null) {
      if (refusalDelayMs > 0) await sleep(refusalDelayMs);
      return refuseNow(reply, 404, 'api.too_many_requests');
    }
  };

  // A registration gets a record of its own. Only one that carries a live token of the record,
  // for the same imei, registers that record again, and the token it carried ends. A token that
  // is stale or unknown is no reason to refuse: registering is how a device gets a good one.
  app.post(
    '/device/add',
    {
      onRequest: limitRegistrations,
      schema: { body: DeviceAddBody, response: { 200: Envelope(DeviceAddResult) } },
    },
    async (request) => {
      const { imei, device_language, fcm_token, ...facts } = request.body;
      const info = deviceInfoText(facts);
      if (info === null) throw required();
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
