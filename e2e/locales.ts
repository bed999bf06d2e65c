// Every interface language, as the language picker stores it: language code, then country (none for English).
export const LOCALES: readonly [string, string | null][] = [
  ['en', null],
  ['bn', 'BD'],
  ['de', 'DE'],
  ['es', 'ES'],
  ['fr', 'FR'],
  ['hi', 'IN'],
  ['it', 'IT'],
  ['ja', 'JP'],
  ['ko', 'KR'],
  ['pt', 'PT'],
  ['ru', 'RU'],
  ['zh', 'CN'],
  ['zh', 'HK'],
  ['zh', 'TW'],
];
