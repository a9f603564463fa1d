import type { FastifyInstance } from 'fastify';

export async function scoreFeedRoutes(_app: FastifyInstance): Promise<void> {}
