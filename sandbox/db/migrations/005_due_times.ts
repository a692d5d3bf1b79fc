import type { Migration } from '../migrate.ts';

// The deadline sweep asks for the earliest due time on every grab-zone request:
// each due column gets an index led by the statuses in which it counts.
const migration: Migration = {
  version: 5,
  name: 'due_times',
  up: `
CREATE INDEX rents_confirm_due ON rents (status, pay_status, confirm_down);
CREATE INDEX rents_auto_sell_due ON rents (status, auto_sell, end_at);
`,
};

export default migration;
