import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/reply.ts';
import { absoluteUrl } from '../lib/urls.ts';

export default async function appRoutes(app: FastifyInstance) {
  const { settings } = app.sandbox;

  app.post('/app/system', async () => ok({ xinbei_is_show: settings.number('xinbei_is_show') === 1 ? 1 : 0 }));

  // The client reads this one whole (isRes), so the records also stand beside the envelope fields.
  app.post('/app/version', async (req) => {
    const record = (platform: 'android' | 'ios') => ({
      version: settings.string(`${platform}_version`),
      apkurl: absoluteUrl(req, settings, settings.string(`${platform}_url`)),
      desc: settings.string('version_desc'),
    });
    const android = record('android');
    const ios = record('ios');
    return { ...ok({ android, ios }), android, ios };
  });
}
