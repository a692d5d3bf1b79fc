// The flood of the login bench, sent from a process of its own so that its requests and answers
// do not share the event loop of the server they measure. Asked over IPC: { base, round, tokens }.
interface Ask {
  base: string;
  round: number;
  addresses: string[];
  tokens: string[];
  perAddress: number;
}

process.on('message', (ask: Ask) => {
  void flood(ask).then((counts) => process.send?.(counts));
});

async function flood({ base, round, addresses, tokens, perAddress }: Ask) {
  let checked = 0;
  let refused = 0;
  let n = 0;
  await Promise.all(
    addresses.flatMap((from, a) =>
      Array.from({ length: perAddress }, async () => {
        // unknown numbers: each costs a password check, and none is locked by the failures
        const username = `139${String(round * 1000 + n++).padStart(8, '0')}`;
        const res = await fetch(`${base}passport/login_do?token=${tokens[a]}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          body: JSON.stringify({ username, password: '0'.repeat(32) }),
        });
        const r = (await res.json()) as { msg: string };
        if (r.msg === '账号或密码错误') checked++;
        else refused++;
      }),
    ),
  );
  return { checked, refused };
}
