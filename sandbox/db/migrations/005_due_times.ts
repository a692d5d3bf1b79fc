import type { Migration } from '../migrate.ts';

// The grab zone asks on every request whether a deadline is due and which slots
// there are. Each due column gets an index led by the statuses in which it counts,
// and the slot table a change counter (kept by triggers, so writes by any connection,
// the operator console's too, count) that lets a reader keep the list until it changes.
const migration: Migration = {
  version: 5,
  name: 'due_times',
  up: `
CREATE INDEX rents_confirm_due ON rents (status, pay_status, confirm_down);
CREATE INDEX rents_auto_sell_due ON rents (status, auto_sell, end_at);

CREATE TABLE change_counts (
  name TEXT PRIMARY KEY,
  n    INTEGER NOT NULL DEFAULT 0
);
INSERT INTO change_counts (name) VALUES ('grab_slots');
CREATE TRIGGER grab_slots_inserted AFTER INSERT ON grab_slots BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'grab_slots'; END;
CREATE TRIGGER grab_slots_updated AFTER UPDATE ON grab_slots BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'grab_slots'; END;
CREATE TRIGGER grab_slots_deleted AFTER DELETE ON grab_slots BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'grab_slots'; END;
`,
};

export default migration;
