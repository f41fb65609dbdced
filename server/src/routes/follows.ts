import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { MAX_FOLLOWS, MAX_FOLLOW_LENGTH, MIN_SEARCH_LENGTH } from '../../../model/follows';
import { AttemptCounter } from '../lib/attempts';
import { clientKey } from '../lib/client-address';
import { foldForSearch } from '../lib/fold';
import { ApiError, ok, refuseNow, required } from '../plugins/app/envelope';
import { EmptyBody, Envelope } from '../schemas/common';
import { FollowBody, FollowList } from '../schemas/follow';

const SPACES_AND_CONTROLS = /[\s\p{Cc}]+/gu;

/** A name as it is kept for the device to read back: its own letters, single spaces. */
const shownText = (text: string) => text.normalize('NFC').replace(SPACES_AND_CONTROLS, ' ').trim();

/**
 * The names a device follows, to be told when a notice of one is published. They belong to the
 * device record the token names (a registration again as the same device keeps them), and every
 * reply holds that record's names alone.
 */
const followRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { follows, attempts } = app.repos;
  const { followLimits, refusalDelayMs } = app.config;
  const perClient = new AttemptCounter(attempts, 'follow-client', followLimits.perClient, { rememberRefusals: true });
  const perDevice = new AttemptCounter(attempts, 'follow-device', followLimits.perDevice, { rememberRefusals: true });

  const deviceOf = (request: FastifyRequest): number => {
    const deviceId = request.auth?.deviceId ?? null;
    if (deviceId === null) throw required();
    return deviceId;
  };
  // Counted once the token is known, before the body is read: a refused change costs no parsing.
  const limitChanges = async (request: FastifyRequest, reply: FastifyReply) => {
    const deviceId = deviceOf(request);
    if ((await perClient.take(clientKey(request.ip))) === null || (await perDevice.take(String(deviceId))) === null) {
      if (refusalDelayMs > 0) await sleep(refusalDelayMs);
      return refuseNow(reply, 404, 'api.too_many_requests');
    }
  };
  /** The name folded as a search folds it, within the lengths a followed name may have. */
  const foldedName = (text: string): { folded: string; shown: string } => {
    const shown = shownText(text);
    const folded = foldForSearch(shown);
    if ([...shown].length > MAX_FOLLOW_LENGTH || [...folded].length < MIN_SEARCH_LENGTH) {
      throw new ApiError(404, 'api.follow_name_length');
    }
    return { folded, shown };
  };
  const listOf = async (deviceId: number) => ok({ follows: await follows.list(deviceId) });
  const changing = { onRequest: [app.requireToken(), limitChanges] };
  const reply = { 200: Envelope(FollowList) };

  app.post(
    '/device/follow/list',
    { onRequest: app.requireToken(), schema: { body: EmptyBody, response: reply } },
    async (request) => listOf(deviceOf(request)),
  );

  // A name the device follows already (in any spelling that folds the same) is no new entry.
  app.post('/device/follow/add', { ...changing, schema: { body: FollowBody, response: reply } }, async (request) => {
    const deviceId = deviceOf(request);
    const { folded, shown } = foldedName(request.body.text);
    if ((await follows.add(deviceId, folded, shown, MAX_FOLLOWS)) === 'full') {
      throw new ApiError(404, 'api.too_many_follows');
    }
    return listOf(deviceId);
  });

  app.post('/device/follow/remove', { ...changing, schema: { body: FollowBody, response: reply } }, async (request) => {
    const deviceId = deviceOf(request);
    await follows.remove(deviceId, foldForSearch(shownText(request.body.text)));
    return listOf(deviceId);
  });
};

export default followRoutes;
