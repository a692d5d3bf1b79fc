// Text from members shown where it could act: the operator's terminal.

const NON_PRINTING = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeChar(c: string): string {
  if (NAMED[c]) return NAMED[c];
  const code = c.codePointAt(0) ?? 0;
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * Member-supplied text as one inert line: every non-printing character is
 * written as an escape ("\x1b", "\u202e", "\n"), so the text can neither move
 * the cursor, clear the screen, turn text around nor start a line of its own.
 */
export function escapeForTerminal(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(NON_PRINTING, escapeChar);
}

/** A console line as a whole: its own line breaks kept, every other non-printing character escaped. */
export function safeLine(line: string): string {
  return line
    .split('\n')
    .map((part) => part.replace(NON_PRINTING, escapeChar))
    .join('\n');
}
