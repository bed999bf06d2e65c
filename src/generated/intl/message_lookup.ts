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

// The localisation runtime: locale-name rules, the process-wide default locale and the lookup that
// every accessor of `S` goes through.

/** Where "-" or "_" separates the language from the rest of a locale name: position 2, else 3, else -1. */
function separatorIndex(name: string): number {
  const isSeparator = (c: string | undefined) => c === '-' || c === '_';
  if (isSeparator(name[2])) return 2;
  if (isSeparator(name[3])) return 3;
  return -1;
}

/** "C" -> "en_ISO"; "de-de" -> "de_DE"; short names and names without a separator stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length <= 4) return name;
  const at = separatorIndex(name);
  if (at === -1) return name;
  const language = name.slice(0, at);
  let rest = name.slice(at + 1);
  if (rest.length < 4) rest = rest.toUpperCase();
  return `${language}_${rest}`;
}

/** The language part of a locale name, lower-cased ("en_US" -> "en"). */
export function shortLocale(name: string): string {
  if (name === 'invalid') return 'in';
  if (name.length < 2) return name;
  const at = separatorIndex(name);
  if (at === -1) return name.length > 3 ? name : name.toLowerCase();
  return name.slice(0, at).toLowerCase();
}

/**
 * The first of the name, its canonical form and its short form that passes `exists`; otherwise what
 * `onFailure` gives for the name (nothing when there is no `onFailure`).
 */
export function verifiedLocale(
  name: string,
  exists: (candidate: string) => boolean,
  onFailure: ((name: string) => string | null) | null = null,
): string | null {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (exists(candidate)) return candidate;
  }
  return onFailure ? onFailure(name) : null;
}

// Until the first language is loaded, date formatting follows US English, like the runtime's own default.
let _defaultLocale: string | null = null;

/** The locale name that lookups and date formatting follow; set by every completed `S.load`. */
export function getDefaultLocale(): string {
  return _defaultLocale ?? 'en_US';
}

export function setDefaultLocale(name: string): void {
  _defaultLocale = name;
}

interface MessageResolver {
  lookupMessage(englishText: string, key: string, args: readonly unknown[]): string;
}

/** Holds every catalogue loaded so far, by locale name; answers in the catalogue of the default locale. */
export class CompositeMessageLookup implements MessageResolver {
  readonly availableMessages = new Map<string, MessageLookup>();
  // The catalogue found for the last default locale asked, so a screen full of texts searches once.
  private _lastLocale: string | null = null;
  private _lastLookup: MessageLookup | null = null;

  localeExists(name: string): boolean {
    return this.availableMessages.has(name);
  }

  /** Registers the catalogue `find` gives for the name's canonical form, under both names. */
  addLocale(name: string, find: (canonicalName: string) => MessageLookup | null): void {
    if (this.localeExists(name)) return;
    const canonical = canonicalizedLocale(name);
    const found = find(canonical);
    if (!found) return;
    this.availableMessages.set(name, found);
    this.availableMessages.set(canonical, found);
    // A default locale that found nothing before may find this one now.
    this._lastLocale = null;
    this._lastLookup = null;
  }

  lookupMessage(englishText: string, key: string, args: readonly unknown[]): string {
    const catalogue = this._catalogueFor(getDefaultLocale());
    const entry = catalogue?.lookup(key);
    if (entry === undefined) return englishText;
    return typeof entry === 'string' ? entry : entry(...args);
  }

  private _catalogueFor(locale: string): MessageLookup | null {
    if (locale !== this._lastLocale) {
      const verified = verifiedLocale(
        locale,
        (n) => this.localeExists(n),
        (n) => n,
      ) as string;
      this._lastLocale = locale;
      this._lastLookup = this.availableMessages.get(verified) ?? null;
    }
    return this._lastLookup;
  }
}

// Before the first load every text is the English one its accessor built.
const placeholderLookup: MessageResolver = { lookupMessage: (englishText) => englishText };

let _messageLookup: MessageResolver = placeholderLookup;

/** The composite lookup, installed on first use; a composite installed earlier stays. */
export function compositeMessageLookup(): CompositeMessageLookup {
  if (_messageLookup instanceof CompositeMessageLookup) return _messageLookup;
  const composite = new CompositeMessageLookup();
  _messageLookup = composite;
  return composite;
}

/** What an accessor hands the runtime: its English text (arguments in place), its key and its arguments. */
export function lookupMessage(englishText: string, key: string, args: readonly unknown[]): string {
  return _messageLookup.lookupMessage(englishText, key, args);
}
