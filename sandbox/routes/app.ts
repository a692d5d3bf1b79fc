/*
 * Serves the system record and the version information, both built from settings, without asking
 * for a login.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/reply.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { systemRecord, versionEnvelope } from '../presenters/app.ts';

export default async function appRoutes(app: FastifyInstance) {
  const { settings } = app.sandbox;

  app.post('/app/system', async () => ok(systemRecord(settings)));

  // Not wrapped in ok(): the result of versionEnvelope is the whole reply.
  app.post('/app/version', async (req) => versionEnvelope(settings, (path) => absoluteUrl(req, settings, path)));
}
