// The balances a member holds. Below both the ledger and the member steps: the ledger checks a
// movement's asset, and a new member's opening balances are ledger movements.
export const ASSETS = ['game_amount', 'dig_one', 'dig_two', 'point', 'income', 'balance', 'team_income', 'trans_income'] as const;
export type Asset = (typeof ASSETS)[number];
