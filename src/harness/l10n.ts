// Browser tests drive the message runtime and the action table through these.

export { getDefaultLocale } from '../generated/intl/message_lookup.ts';
export { _findExact, catalogueNames, formatDate, initializeMessages } from '../generated/intl/messages_all.ts';
export { Locale, resolveSupportedLocale, S } from '../generated/l10n.ts';
export { ActionType, ActionTypeExtension } from '../models/action_type.ts';
