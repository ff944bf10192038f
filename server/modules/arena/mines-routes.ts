/*
 * Connects three mine actions to HTTP: each handler identifies the player, takes the validated
 * body, calls the game function and wraps its result in the success envelope. The game call runs
 * inside a shared wrapper that turns a cooldown refusal into a reply of its own and lets other
 * errors through. Database and clock are taken from the app once, at registration, and shared by
 * the handlers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  type CooldownRefusal as CooldownBody,
  DefuseReply,
  PlaceTrapReply,
  ScanReply,
  STEP_CODES,
} from '../../../contract/arena.ts';
import { DefuseBody, PositionBody } from '../../../contract/requests/arena.ts';
import { requirePlayer } from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ok } from '../../http/envelope.ts';
import { pickLang, textFor } from '../../http/lang.ts';
import { CooldownRefusal, defuseMine, type MineDeps, placeTrap, scanMines } from './mines.ts';

/**
 * Runs a mine call; a refusal for a running cooldown is answered here, because its envelope carries
 * `cooldownUntil` beside the message (the code is the step's own "TOO_FAST"). Every other refusal goes
 * to the shared error handler.
 */
async function answering<T>(req: FastifyRequest, reply: FastifyReply, work: () => Promise<T>) {
  try {
    // The await matters: returning the bare promise would leave this try block before a rejection
    // arrived, and the catch would miss it.
    return await work();
  } catch (error) {
    if (!(error instanceof CooldownRefusal)) throw error;
    const body: CooldownBody = {
      success: false,
      code: STEP_CODES.tooFast,
      message: textFor(pickLang(req), error.text),
      cooldownUntil: error.cooldownUntil,
    };
    return reply.code(error.status).headers(error.headers).send(body);
  }
}

/** Mines: laying, scanning and defusing — /api/v1/arena/... */
export const mineRoutes: ContractRoutes = async (app) => {
  const deps: MineDeps = { db: app.db, clock: app.clock };

  app.post(
    '/api/v1/arena/place-trap',
    { schema: { body: PositionBody, response: { 200: PlaceTrapReply } } },
    async (req, reply) => {
      // Runs before answering, so a failure to identify the player goes straight to the shared
      // error handler.
      const player = await requirePlayer(req);
      const { body } = input(req);
      return answering(req, reply, async () => ok(await placeTrap(deps, player, body)));
    },
  );

  app.post(
    '/api/v1/arena/scan',
    { schema: { body: PositionBody, response: { 200: ScanReply } } },
    async (req, reply) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      // scanMines yields a bare list, so it is put under `traps` to fit the reply envelope.
      return answering(req, reply, async () => ok({ traps: await scanMines(deps, player, body) }));
    },
  );

  app.post(
    '/api/v1/arena/defuse',
    { schema: { body: DefuseBody, response: { 200: DefuseReply } } },
    async (req, reply) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      // The body serves twice: its zoneId names the square, and the whole object is passed as the
      // position.
      return answering(req, reply, async () => ok(await defuseMine(deps, player, body.zoneId, body)));
    },
  );
};
