import type { FastifyPluginAsync } from 'fastify';

/** Gangs: /api/v1/factions/... */
export const factionRoutes: FastifyPluginAsync = async () => {};
