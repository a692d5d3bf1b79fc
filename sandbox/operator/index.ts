// Every operator command. Add yours in operator/<area>.ts and list it here.
import { accountCommands } from './account.ts';
import { safeLine } from '../lib/text.ts';
import { coreCommands } from './core.ts';
import { tradeCommands } from './trade.ts';
import { mallCommands } from './mall.ts';
import { mallOrderCommands } from './mall-order.ts';
import { serviceCommands } from './service.ts';
import { walletCommands } from './wallet.ts';
import { OperatorError, type OperatorCommand, type OperatorContext } from './types.ts';

export const commands: OperatorCommand[] = [...coreCommands, ...tradeCommands, ...mallCommands, ...accountCommands, ...walletCommands, ...mallOrderCommands, ...serviceCommands];

function help(ctx: OperatorContext): void {
  ctx.out('usage: npm run operator -- <command> [args]');
  const width = Math.max(...commands.map((c) => `${c.name} ${c.args ?? ''}`.length), 4);
  for (const c of [...commands, { name: 'help', summary: 'this list' }]) {
    ctx.out(`  ${`${c.name} ${'args' in c ? (c.args ?? '') : ''}`.padEnd(width)}  ${c.summary}`);
  }
}

/** Runs one command line; returns the exit status. */
export async function runOperator(ctx: OperatorContext, argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    help(ctx);
    return 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    ctx.out(`unknown command: ${name}`);
    help(ctx);
    return 2;
  }
  // Every line passes the terminal filter, so text a member wrote can never drive the terminal.
  const safe: OperatorContext = { ...ctx, out: (line) => ctx.out(safeLine(line)) };
  try {
    await command.run(safe, args);
    return 0;
  } catch (err) {
    if (err instanceof OperatorError) {
      ctx.out(`error: ${err.message}`);
      return 1;
    }
    throw err;
  }
}
