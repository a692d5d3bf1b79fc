/*
 * Checks the plain functions behind the chat, with no server involved: reading a group's entry
 * address, writing and reading a mention inside a message text, and keeping the message list
 * steady from one poll to the next. The list functions build on each other. keepShown hands back
 * the old object for a message that did not change, and blocksOf can then reuse the arrays of
 * blocks whose messages are the same. Object identity, checked with toBe, therefore matters as
 * much as equal content.
 */
import { describe, expect, it } from 'vitest';
import { parseChatEntry } from '@/app/chat-entry';
import { BLOCK_IDS, DRAWN_TAIL, blocksOf, echoId, followsPoll, keepShown, listHeight, sameMessages } from '@/app/chat-list';
import type { ChatMessage } from '@protocol/chat';
import { decodeMention, encodeMention, isLongContent } from '@/app/chat-text';

describe('entry address', () => {
  const user = { nickname: 'Tom', member_id: 25 };

  it('takes the base before the entry path, the group after "id=", and builds the member key', () => {
    const e = parseChatEntry('https://chat.example.test/index/index?id=7', user)!;
    expect(e.base).toBe('https://chat.example.test');
    expect(e.groupId).toBe('7');
    // The member key is the group id, an underscore and the member id, so the same member has a
    // different key in each group.
    expect(e.memberKey).toBe('7_25');
    // The whole entry address travels again as the url parameter. It has to be encoded because it
    // contains "?" and "=" itself.
    expect(e.entryUrl).toBe(
      'https://chat.example.test/index/index?id=7&nickname=Tom&member_id=7_25&url=' +
        encodeURIComponent('https://chat.example.test/index/index?id=7'),
    );
  });

  it('percent-encodes a nickname with "&" and "=" so it arrives unchanged', () => {
    // Here the group id is the second parameter, after a sign full of dots, and the member id is a
    // text; both forms must work.
    const e = parseChatEntry('http://h:81/index/index?sign=1.2.3.ab&id=1', { nickname: 'a&b=c 星', member_id: '3' })!;
    // Parsing with URL undoes the encoding. An unencoded "&" would end the nickname after "a" and
    // turn the rest into another parameter.
    const query = new URL(e.entryUrl).searchParams;
    expect(query.get('nickname')).toBe('a&b=c 星');
    expect(query.get('member_id')).toBe('1_3');
    expect(query.get('url')).toBe('http://h:81/index/index?sign=1.2.3.ab&id=1');
    expect(e.groupId).toBe('1');
  });

  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['no web address', 'chat/index/index?id=1'],
    ['no entry path', 'http://h/chat?id=1'],
    ['no group id', 'http://h/index/index?room=1'],
    ['an empty group id', 'http://h/index/index?id='],
    ['not a text', 42],
  ])('joins nothing with an address that is %s', (_name, url) => {
    expect(parseChatEntry(url, user)).toBeNull();
  });
});

describe('mentions', () => {
  it('puts the name between two markers in front of the text', () => {
    expect(encodeMention('Tom', 'hello')).toBe('@#$Tom@#$hello');
    expect(encodeMention('', 'hello')).toBe('hello');
  });

  it.each([
    ['@#$Tom@#$hello', 'Tom', 'hello'],
    ['@#$Tom@#$a@#$b', 'Tom', 'b'],
    ['hello @#$Tom@#$', '', 'hello @#$Tom@#$'],
    ['@#$only one marker', '', '@#$only one marker'],
    ['@#$@#$no name', '', 'no name'],
  ])('shows %s as the name %s and the body %s', (content, mention, body) => {
    // The name lies between the first two markers and the body follows the last one, so the second
    // row shows "b" and drops "a". A text that does not start with a marker, or has just one,
    // stays whole with no name.
    expect(decodeMention(content)).toEqual({ mention, body });
  });

  it('bounds the bubble from 21 characters on', () => {
    expect(isLongContent('一'.repeat(20))).toBe(false);
    expect(isLongContent('一'.repeat(21))).toBe(true);
    // One such emoji takes two UTF-16 units, so 20 of them have a string length of 40. They still
    // count as 20, which means characters are counted, not units.
    expect(isLongContent('😀'.repeat(20))).toBe(false);
  });
});

describe('message list', () => {
  it.each([
    [[{ id: 41 }], 42],
    [[{ id: '41' }], 42],
    [[{ id: 3 }, { id: 'x' }], 4],
    [[], 1],
  ])('gives the echo after %j the id %i', (list, id) => {
    // The echo's id is one past a numeric id, given as number or text: '41' leads to 42. An id
    // that is no number is passed over, so 3 and 'x' give 4, and an empty list starts at 1.
    expect(echoId(list)).toBe(id);
  });

  it('is 726 px high at 800, and 676 while a mention is pending', () => {
    // 74 px are taken off the window height, and 50 more while a mention is pending: 800 - 74 =
    // 726 and 800 - 124 = 676.
    expect(listHeight(800, false)).toBe(726);
    expect(listHeight(800, true)).toBe(676);
  });

  it('follows a poll only for a member at the end who gets a new newest message', () => {
    const ids = (...n: number[]) => n.map((id) => ({ id }));
    expect(followsPoll(true, ids(1, 2), ids(1, 2, 3))).toBe(true);
    // a window of the newest messages: same length, a new one at the end
    expect(followsPoll(true, ids(1, 2), ids(2, 3))).toBe(true);
    expect(followsPoll(false, ids(1, 2), ids(1, 2, 3))).toBe(false);
    expect(followsPoll(true, ids(1, 2), ids(1, 2))).toBe(false);
    // a member's messages deleted: nothing new to follow
    expect(followsPoll(true, ids(1, 2, 3), ids(1, 3))).toBe(false);
  });

  it('keeps the objects of the messages a poll left as they were, and only those', () => {
    const msg = (id: number | string, content = `m${String(id)}`): ChatMessage => ({
      id,
      userid: 7,
      name: '星贝会员02',
      rank: '',
      tx: '/tx.png',
      content,
      fid: 1,
      ts: 0,
    });
    const shown = [msg(1), msg(2), msg(3), msg(4)];
    // the oldest dropped, one deleted and sent again with another text, one new; ids as texts now
    const polled = [msg('2'), msg(3, 'changed'), msg('4'), msg(5)];
    const fresh: ChatMessage[] = [];
    // The callback is asked only for messages without a reusable object. It records each one, so
    // the array shows exactly which messages were rebuilt.
    const next = keepShown(shown, polled, (m) => (fresh.push(m), { ...m }));
    // The shown id is the number 2 and the polled one the text '2'. They must count as the same
    // message, or each change of type would redraw the list.
    expect(next[0]).toBe(shown[1]);
    expect(next[2]).toBe(shown[3]);
    expect(fresh).toEqual([polled[1], polled[3]]);
    expect(sameMessages(next, polled)).toBe(true);
  });

  it('draws the list in blocks that keep their keys and arrays as it slides, with the newest always drawn', () => {
    const msg = (id: number | string): ChatMessage => ({
      id,
      userid: 7,
      name: 'n',
      rank: '',
      tx: '',
      content: `m${String(id)}`,
      fid: 1,
      ts: 0,
    });
    const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => msg(from + i));
    // The ids run from 5 to 104. A block's key follows from the id divided by BLOCK_IDS and
    // rounded down, not from the position in the list, so dropping old messages does not renumber
    // the rest.
    const shown = ids(5, 105);
    const before = blocksOf(shown);
    expect(before.map((b) => b.key)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(before.flatMap((b) => b.rows)).toEqual(shown);
    // the blocks holding the newest DRAWN_TAIL are drawn however the ids fall
    expect(before.filter((b) => b.tail).flatMap((b) => b.rows).length).toBeGreaterThanOrEqual(DRAWN_TAIL);
    expect(before[0].tail).toBe(false);

    // a poll drops the oldest 20 and brings 20 (the objects kept, as keepShown does)
    const after = blocksOf([...shown.slice(20), ...ids(105, 125)], before);
    // Block 0 is gone and block 6 is new; the keys between them have not moved.
    expect(after.map((b) => b.key)).toEqual([1, 2, 3, 4, 5, 6]);
    // the blocks whose messages are the same keep their arrays: the view leaves them alone
    expect(after.slice(1, 4).map((b) => b.rows)).toEqual(before.slice(2, 5).map((b) => b.rows));
    // toEqual would also accept copies, so identity is checked separately. The offset is 2 because
    // after[1] and before[2] both have key 2.
    after.slice(1, 4).forEach((b, i) => expect(b.rows).toBe(before[i + 2].rows));
    // Block 1 lost its messages below id 25, so it must get a new array for the view to notice.
    expect(after[0].rows).not.toBe(before[1].rows);
    expect(after[0].rows.map((m) => m.id)).toEqual(ids(25, 2 * BLOCK_IDS).map((m) => m.id));

    // ids that are no number, or run backwards, join the block before them: keys stay unique
    const odd = blocksOf([msg('x'), msg(41), msg('echo'), msg(3), msg(65)]);
    // 'x' has no block before it and opens one. 'echo' is no number and 3 is lower than 41, so
    // both stay in the block of 41, while 65 moves on to a later block.
    expect(odd.map((b) => b.rows.map((m) => m.id))).toEqual([['x'], [41, 'echo', 3], [65]]);
    expect(new Set(odd.map((b) => b.key)).size).toBe(odd.length);
  });
});
