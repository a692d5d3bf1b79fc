// Every migration, in any order (they are sorted by version). Add yours here.
import type { Migration } from '../migrate.ts';
import core from './001_core.ts';
import payMethods from './002_pay_methods.ts';
import trade from './003_trade.ts';
import security from './004_security.ts';
import dueTimes from './005_due_times.ts';
import mall from './010_mall.ts';
import account from './020_account.ts';
import wallet from './030_wallet.ts';
import mallOrder from './040_mall_order.ts';
import service from './050_service.ts';
import chatAccess from './051_chat_access.ts';
import mallRasterPictures from './052_mall_raster_pictures.ts';

/**
 * openDb hands this list to runMigrations on each open, so an imported migration left out here
 * never runs. Later versions build on earlier ones: 51 alters chat_messages, which 50 creates, and
 * 52 rewrites picture paths in the mall tables.
 */
export const migrations: Migration[] = [core, payMethods, trade, security, dueTimes, mall, account, wallet, mallOrder, service, chatAccess, mallRasterPictures];
