/** A message text, or a function of the message's arguments (in the catalogue's fixed order). */
// biome-ignore lint/suspicious/noExplicitAny: argument messages take their own argument types
export type MessageValue = string | ((...args: any[]) => string);

/** The message catalogue of one locale: its name and a map from message key to text. */
export class MessageLookup {
  constructor(
    readonly localeName: string,
    readonly messages: Readonly<Record<string, MessageValue>>,
  ) {}

  lookup(key: string): MessageValue | undefined {
    return Object.hasOwn(this.messages, key) ? this.messages[key] : undefined;
  }
}
