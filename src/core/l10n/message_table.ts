/**
 * The shape of the message tables under ./messages, shared by the generator and the validator.
 * The catalog classes are generated from these tables; nothing reads them at run time.
 */
export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

export const PLURAL_FORMS: readonly PluralForm[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

export type ParamType = 'int' | 'text';

export interface KeyParam {
  readonly name: string;
  readonly type: ParamType;
}

export interface KeyMeta {
  readonly group: string;
  readonly description?: string;
  readonly params?: readonly KeyParam[];
  readonly paramsDescription?: string;
  /** The parameter that chooses the form, and the forms each language supplies. */
  readonly plural?: {
    readonly param: string;
    readonly forms: Readonly<Record<string, readonly PluralForm[]>>;
  };
  /** A parameter that appears more than once in every language. */
  readonly occurrences?: Readonly<Record<string, number>>;
  /** Per language, parameters its text leaves out. */
  readonly omittedIn?: Readonly<Record<string, readonly string[]>>;
  readonly sameInAllLanguages?: boolean;
}

export interface KeysFile {
  readonly languages: readonly string[];
  readonly keys: Readonly<Record<string, KeyMeta>>;
}

export type PluralMessage = { readonly text?: string } & { readonly [F in PluralForm]?: string };

export type Message = string | PluralMessage;

export interface MessageTable {
  readonly locale: string;
  /** An English copy waiting for its translation. */
  readonly untranslated: boolean;
  readonly messages: Readonly<Record<string, Message>>;
}

export type TextPiece = { readonly literal: string } | { readonly param: string };

export class MessageSyntaxException extends Error {
  override readonly name = 'MessageSyntaxException';
}

/** Splits "Saved to {path}." into literal pieces and placeholders; a lone brace is an error. */
export function parseMessageText(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let rest = text;
  for (;;) {
    const match = /\{([A-Za-z][A-Za-z0-9]*)\}/.exec(rest);
    const literal = match ? rest.slice(0, match.index) : rest;
    if (/[{}]/.test(literal)) throw new MessageSyntaxException(`Stray brace in message text: ${text}`);
    if (literal) pieces.push({ literal });
    if (!match) return pieces;
    pieces.push({ param: match[1]! });
    rest = rest.slice(match.index + match[0].length);
  }
}

export function placeholderCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const piece of parseMessageText(text)) {
    if ('param' in piece) counts.set(piece.param, (counts.get(piece.param) ?? 0) + 1);
  }
  return counts;
}

export function isPluralMessage(message: Message): message is PluralMessage {
  return typeof message === 'object' && message !== null;
}
