// How a message's text travels and shows: a mention rides in front of the text between two markers.
import { MENTION_MARKER } from '@protocol/chat';

/** The content sent: with a pending mention, marker + name + marker + text. */
export function encodeMention(name: string, text: string): string {
  return name ? `${MENTION_MARKER}${name}${MENTION_MARKER}${text}` : text;
}

export interface ShownContent {
  /** The mentioned name, or '' when the content mentions nobody. */
  mention: string;
  /** The text after the last marker; the whole content when nobody is mentioned. */
  body: string;
}

/** Splits a content for the bubble; a content that only starts like a mention shows unchanged. */
export function decodeMention(content: string): ShownContent {
  if (!content.startsWith(MENTION_MARKER)) return { mention: '', body: content };
  const second = content.indexOf(MENTION_MARKER, MENTION_MARKER.length);
  if (second < 0) return { mention: '', body: content };
  const last = content.lastIndexOf(MENTION_MARKER);
  return { mention: content.slice(MENTION_MARKER.length, second), body: content.slice(last + MENTION_MARKER.length) };
}

/** Contents longer than 20 characters wrap inside a bounded bubble; shorter ones keep their width. */
export function isLongContent(content: string): boolean {
  return [...content].length > 20;
}
