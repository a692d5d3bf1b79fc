// The chat server: sign-in in three steps with cookies, then messages of one group.
// Its requests carry no envelope: every reply body is used as it is.

/** Paths under the chat base URL. */
export const ChatPath = {
  BACK_IN: '/index/index/back_in',
  GROUP_CHAT: '/index/index/back_groupchat',
  MESSAGES: '/index.php/message/index/groupmessage',
  SEND: '/message/index/group',
  KICK: '/member/index/grouplogout',
  CLEAR: '/member/index/groupuserxx',
} as const;

/** What the entry URL's path begins with; the base URL is the text before it. */
export const ENTRY_PATH = '/index/index';

/** The text between the two markers of a mention, then the message: "@#$" + name + "@#$" + text. */
export const MENTION_MARKER = '@#$';

/** Send replies that refuse the message; any other reply means it was stored. */
export const SendReply = {
  /** The group (or this member) is muted. */
  MUTED: 's1',
  /** The member was kicked out of the group. */
  KICKED: 's2',
} as const;

/** `rank` of the group owner. */
export const OWNER_RANK = '1';

/** Longest message text the chat server stores, in characters. */
export const CHAT_TEXT_MAX = 500;

/** Request 2: the one-time chat account. */
export interface ChatAccount {
  name: string;
  pw: string;
}

/** Request 3. */
export interface GroupChatQuery {
  id: string;
  name: string;
  pw: string;
}

export interface GroupChatReply {
  userinfo: { id: number | string; nickname: string; rank: string | null; tx: string };
  groupinfo: { fid: number | string };
  /** 1 when the member may moderate this group. */
  qz: number | string;
}

/** Request 4. */
export interface MessagesQuery {
  fid: number | string;
  userid: number | string;
  zt: 0;
}

/** One message of the list (oldest first). */
export interface ChatMessage {
  id: number | string;
  userid: number | string;
  name: string;
  rank: string;
  tx: string;
  content: string;
  fid: number | string;
  /** Age in seconds as the chat server counts it. */
  ts: number | string;
}

/** Request 5. */
export interface SendQuery {
  id: number | string;
  content: string;
  fid: number | string;
}

/** Requests 6 (kick) and 7 (delete a member's messages); the reply is 1 when done. */
export interface ModerateQuery {
  fid: number | string;
  id: number | string;
}
