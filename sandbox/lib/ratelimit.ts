// Per-address rate limits of the routes anyone can call without a login and
// that cost the server (password checks, new rows). A route joins by adding
// its path here with the setting that holds its limit per minute.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ApiFail } from './reply.ts';

export const RATE_LIMITED: Record<string, string> = {
  '/mobile/passport/login_do': 'login_rate_per_minute',
  '/mobile/passport/back_token': 'form_token_rate_per_minute',
  // each answer stores a registration form token
  '/mobile/passport/back_reg': 'form_token_rate_per_minute',
};

export const rateLimitMsg = (seconds: number) => `操作过于频繁，请${Math.max(1, seconds)}秒后再试`;

/** Registers the limiter; call before any route is added. The limits are read from the settings on each request. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  const { settings } = app.sandbox;
  app.addHook('onRoute', (route) => {
    const key = RATE_LIMITED[route.url.replace(/\/{2,}/g, '/')];
    if (!key) return;
    route.config = {
      ...(route.config as object),
      rateLimit: { max: () => Math.max(1, settings.number(key)), timeWindow: 60_000 },
    } as typeof route.config;
  });
  await app.register(rateLimit, {
    global: false,
    // Limits are per client address (behind a proxy only with trust_proxy set).
    errorResponseBuilder: (_req, ctx) => new ApiFail(rateLimitMsg(Math.ceil(ctx.ttl / 1000))),
  });
}
