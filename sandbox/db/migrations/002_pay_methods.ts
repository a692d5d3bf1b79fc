import type { Migration } from '../migrate.ts';

// One row per member. A kind is bound once its *_bound_at is set; before that
// only its QR picture may be there (it is uploaded ahead of the binding).
const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '平安银行',
  '兴业银行',
  '上海浦东发展银行',
  '浙商银行',
  '北京银行',
  '上海银行',
];

const migration: Migration = {
  version: 2,
  name: 'pay_methods',
  up(db) {
    db.exec(`
CREATE TABLE banks (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,
  sort          INTEGER NOT NULL DEFAULT 0,
  enabled       INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE pay_methods (
  member_id       INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  alipay_name     TEXT,
  alipay_account  TEXT,
  alipay_code     TEXT,                  -- site path of the QR picture
  alipay_bound_at INTEGER,
  wx_name         TEXT,
  wx_account      TEXT,
  wx_code         TEXT,
  wx_bound_at     INTEGER,
  bank_id         INTEGER REFERENCES banks(id),
  bank_name       TEXT,                  -- as the bank was named when bound
  bank_branch     TEXT,
  account_name    TEXT,
  account_no      TEXT,
  bank_bound_at   INTEGER,
  updated_at      INTEGER NOT NULL
);
`);
    const insert = db.prepare('INSERT INTO banks (name, sort) VALUES (?, ?)');
    BANKS.forEach((name, i) => insert.run(name, i + 1));
  },
};

export default migration;
