// Every route module, mounted under /mobile/. Add an area by writing
// routes/<area>.ts (export default async function (app: FastifyInstance))
// and listing it here.
import type { FastifyInstance } from 'fastify';
import account from './account.ts';
import address from './address.ts';
import app from './app.ts';
import grab from './grab.ts';
import index from './index.ts';
import mall from './mall.ts';
import mallOrder from './mall-order.ts';
import member from './member.ts';
import passport from './passport.ts';
import paymethod from './paymethod.ts';
import posts from './posts.ts';
import team from './team.ts';
import trade from './trade.ts';
import service from './service.ts';
import wallet from './wallet.ts';

export const areas: Array<(app: FastifyInstance) => Promise<void>> = [app, passport, index, member, paymethod, grab, trade, mall, account, team, posts, wallet, address, mallOrder, service];
