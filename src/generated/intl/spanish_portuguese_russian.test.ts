/*
 * Holds the Spanish, Portuguese and Russian message catalogues to their wording. Texts are read
 * through three helpers built over one record of catalogues, and the English catalogue serves as
 * the yardstick for outer blanks, closing marks and rows left untranslated. Exact rows and
 * filled-in messages come first, then typography for each locale, then the grammar and casing of
 * each language, and last the choice of one word for each term. Rule checks gather the offending
 * rows and compare them with an empty or exact list, so a failure shows which rows broke the rule.
 */
import { describe, expect, it } from 'vitest';
import { catalogueReader, evaluate } from './catalogue_test_support.ts';
import type { MessageLookup } from './message_lookup.ts';
import { messages as en } from './messages_en.ts';
import { messages as es } from './messages_es_ES.ts';
import { messages as pt } from './messages_pt_PT.ts';
import { messages as ru } from './messages_ru_RU.ts';

/**
 * The keys are the locale names that the tables below pass to the readers. A locale added here
 * joins the blocks that run over `locales`, but the language blocks and literal tables need rows
 * of their own.
 */
const catalogues: Record<string, MessageLookup> = { es_ES: es, pt_PT: pt, ru_RU: ru };
const locales = Object.keys(catalogues);

/**
 * `text` gives one row as a string, `call` fills a message with the arguments that follow the key,
 * and `ownTexts` gives the [key, value] pairs of one locale.
 */
const { text, call, ownTexts } = catalogueReader(catalogues);
/**
 * A key that English lacks is evaluated as an empty string, so `evaluate` is handed a value even
 * when the lookup finds nothing.
 */
const englishText = (key: string) => evaluate(en.lookup(key) ?? '');

/** Keys whose text fails `ok`, so a failure names the rows at fault. */
const failing = (locale: string, ok: (value: string, key: string) => boolean) =>
  ownTexts(locale)
    .filter(([key, value]) => !ok(value, key))
    .map(([key]) => key);

describe('rows quoted word for word', () => {
  // Each row holds locale, key and expected text, and the first two name the test. Blanks at the
  // ends are part of the text: ' y ' and 'Al continuar, aceptas nuestro ' are joined to their
  // neighbours without a separator further down, so trimming them here would break the consent
  // line.
  it.each([
    ['es_ES', 'contactUsTitle', 'Contáctenos'],
    ['es_ES', 'selectLanguageTitle', 'Seleccionar Idioma'],
    ['es_ES', 'originalImageSizeTitle', 'Tamaño de Imagen Original'],
    ['es_ES', 'removeWatermarkActionTitle', 'Eliminar Objetos No Deseados'],
    ['es_ES', 'JustTryItTitle', 'Solo Intenta✨'],
    ['es_ES', 'slogan', 'Un poderoso AI mejora la calidad de tus fotos, haciendo que cada imagen valga la pena recordar.'],
    ['es_ES', 'agreementTitle', 'Al continuar, aceptas nuestro '],
    ['es_ES', 'agreementAndTitle', ' y '],
    ['es_ES', 'registerAgreementTitle', 'Al hacer clic en "Registrarse", aceptas nuestra '],
    ['es_ES', 'registerTitle', 'Registrarse'],
    ['es_ES', 'emailHint', 'Ingrese su dirección de correo electrónico'],
    ['es_ES', 'areYouSureLogoutTitle', '¿Estás seguro de que deseas cerrar sesión?'],
    ['es_ES', 'operationFailedErrorTitle', 'Operación fallida, por favor intenta de nuevo.'],
    ['es_ES', 'needPhotoAlbumPermissionTitle', 'Necesitamos tu permiso para acceder a tus fotos. Ir a configuraciones?'],
    ['es_ES', 'blurIntensityTitle', 'Intensidad del Desenfoque'],
    ['es_ES', 'eraseRestoreTitle', 'Borrar y Restaurar'],
    ['es_ES', 'imagePositionTitle', 'Posición de la Imagen'],
    ['es_ES', 'connectionError', 'Error de Conexión'],
    ['es_ES', 'imageEnlargerActionTitle', 'Ampliar Imagen Sin Pérdida'],
    ['es_ES', 'requestCancel', 'Solicitud Cancelada.'],
    ['es_ES', 'ApplyingFilterTitle', 'Aplicando filtro...'],
    ['es_ES', 'FaceSwapActionTitle', 'Intercambio de caras'],
    ['es_ES', 'taskTitle', 'Lista de tareas'],
    ['es_ES', 'qrCodeContentHint', 'Ingresar texto'],
    ['es_ES', 'heightHitTitle', 'Ingresar Altura'],
    ['es_ES', 'submitSuccessTitle', 'Gracias por tu feedback. Te responderemos pronto.'],
    ['es_ES', 'creditsTopUpTitle', 'Recargar Créditos'],
    ['es_ES', 'AnimalTitle', 'Animal'],
    ['es_ES', 'ManualTitle', 'Manual'],
    ['es_ES', 'PopularTitle', 'Popular'],
    ['es_ES', 'PresetTitle', 'Preset'],
    ['es_ES', 'RetroTitle', 'Retro'],
    ['es_ES', 'colorTitle', 'Color'],
    ['es_ES', 'okTitle', 'OK'],
    ['pt_PT', 'contactUsTitle', 'Fale Conosco'],
    ['pt_PT', 'selectLanguageTitle', 'Selecionar Idioma'],
    ['pt_PT', 'originalImageSizeTitle', 'Tamanho Original da Imagem'],
    ['pt_PT', 'removeWatermarkActionTitle', 'Remover Objetos Indesejados'],
    ['pt_PT', 'JustTryItTitle', 'Apenas Tente✨'],
    ['pt_PT', 'slogan', 'Um poderoso AI melhora a qualidade de suas fotos, tornando cada imagem memorável.'],
    ['pt_PT', 'agreementTitle', 'Ao continuar, você concorda com nossos '],
    ['pt_PT', 'agreementAndTitle', ' e '],
    ['pt_PT', 'registerAgreementTitle', 'Ao clicar em "Registrar", você concorda com nossos '],
    ['pt_PT', 'registerTitle', 'Registrar'],
    ['pt_PT', 'blurBackgroundActionTitle', 'Desfoque de Fundo'],
    ['pt_PT', 'privacyPolicyTitle', 'Política de Privacidade'],
    ['pt_PT', 'imageWatermarkTitle', "Marca D'Água"],
    ['pt_PT', 'connectionError', 'Erro de Conexão'],
    ['pt_PT', 'requestCancel', 'Pedido Cancelado.'],
    ['pt_PT', 'heightHitTitle', 'Digite a altura'],
    ['pt_PT', 'qrCodeContentHint', 'Digite o texto'],
    ['pt_PT', 'ApplyingFilterTitle', 'Aplicando filtro...'],
    ['pt_PT', 'taskTitle', 'Lista de tarefas'],
    ['pt_PT', 'previewTitle', 'Pré-visualizar'],
    ['pt_PT', 'clearCacheTitle', 'Limpar Cache'],
    ['pt_PT', 'loginTitle', 'Fazer Login'],
    ['pt_PT', 'imageQRCodeTitle', 'Gerador de QR Code'],
    ['pt_PT', 'submitSuccessTitle', 'Obrigado pelo seu feedback. Nós o responderemos em breve.'],
    ['pt_PT', 'creditsTopUpTitle', 'Recarregar Créditos'],
    ['pt_PT', 'AnimalTitle', 'Animal'],
    ['pt_PT', 'ManualTitle', 'Manual'],
    ['pt_PT', 'PopularTitle', 'Popular'],
    ['pt_PT', 'RetroTitle', 'Retro'],
    ['pt_PT', 'okTitle', 'OK'],
    ['ru_RU', 'contactUsTitle', 'Связаться с нами'],
    ['ru_RU', 'selectLanguageTitle', 'Выберите язык'],
    ['ru_RU', 'originalImageSizeTitle', 'Оригинальный размер изображения'],
    ['ru_RU', 'removeWatermarkActionTitle', 'Удаление нежелательных объектов'],
    ['ru_RU', 'JustTryItTitle', 'Просто попробуйте✨'],
    ['ru_RU', 'slogan', 'Мощный AI улучшает качество ваших фотографий, делая каждое изображение запоминающимся.'],
    ['ru_RU', 'agreementTitle', 'Продолжая, вы соглашаетесь с нашими '],
    ['ru_RU', 'agreementAndTitle', ' и '],
    ['ru_RU', 'registerAgreementTitle', 'Нажимая на "Зарегистрироваться", вы соглашаетесь с нашими '],
    ['ru_RU', 'registerTitle', 'Зарегистрироваться'],
    ['ru_RU', 'exitPageTitle', 'Вы можете выйти из этой страницы и проверить это позже в "списке задач".'],
    ['ru_RU', 'areYouSureLogoutTitle', 'Вы уверены, что хотите выйти?'],
    ['ru_RU', 'emailHint', 'Введите ваш адрес электронной почты'],
    ['ru_RU', 'confirmTitle', 'Подтвердить'],
    ['ru_RU', 'continueTitle', 'Продолжить'],
    ['ru_RU', 'clearCacheTitle', 'Очистить кэш'],
    ['ru_RU', 'loginTitle', 'Войти'],
    ['ru_RU', 'cancelTitle', 'Отмена'],
    ['ru_RU', 'eraseTitle', 'Удаление'],
    ['ru_RU', 'restoreTitle', 'Восстановление'],
    ['ru_RU', 'tryNowTitle', 'Попробуйте сейчас'],
    ['ru_RU', 'removebgActionTitle', 'Удаление фона'],
    ['ru_RU', 'imageCompressTile', 'Сжатие'],
    ['ru_RU', 'imageQRCodeTitle', 'Генератор QR-кода'],
    ['ru_RU', 'blurBackgroundActionSubtitle', 'Размытие фона, чтобы выделить объект.'],
    ['ru_RU', 'selectSourceTitle', 'Выберите исходное лицо.'],
    ['ru_RU', 'pleaseEnterPasswordTitle', 'Пожалуйста, введите ваш пароль.'],
    ['ru_RU', 'resolutionDPITitle', 'Разрешение (DPI):'],
    ['ru_RU', 'selectImageResolutionTitle', 'Выберите DPI:'],
    ['ru_RU', 'imageDPITitle', 'ДПИ изображения'],
    ['ru_RU', 'loadingTitle', 'Загрузка...'],
    ['ru_RU', 'uploadingTitle', 'Загрузка...'],
    ['ru_RU', 'ProcessingTitle', 'Обработка...'],
    ['ru_RU', 'creditsTopUpTitle', 'Пополнить кредиты'],
    ['ru_RU', 'creditsRefundTitle', 'Вернуть кредиты'],
    ['ru_RU', 'creditsSpentTitle', 'Потраченные кредиты'],
    ['ru_RU', 'imageDropperTitle', 'Пиксельный пикер'],
    ['ru_RU', 'opacityTitle', 'Прозрачность'],
    ['ru_RU', 'privacyPolicyTitle', 'Политика конфиденциальности'],
    ['ru_RU', 'termsOfUseTitle', 'Условия использования'],
  ])('%s %s', (locale, key, expected) => {
    // `toBe` compares the strings character by character with no trimming or case folding, so a
    // lost blank or a changed accent fails.
    expect(text(locale, key)).toBe(expected);
  });

  // Cyrillic О and К look the same as Latin O and K, so a plain text comparison that fails would
  // print two strings that seem equal. Code points tell them apart: Latin OK would give 0x4f and
  // 0x4b.
  it('Russian OK is written with the Cyrillic letters О and К', () => {
    expect([...text('ru_RU', 'okTitle')].map((ch) => ch.codePointAt(0))).toEqual([0x041e, 0x041a]);
  });

  it.each(locales)('%s quotes its own sign-up button in the sign-up consent', (locale) => {
    // The group captures what stands between the first pair of straight quotes: 'Al hacer clic en
    // "Registrarse", aceptas nuestra ' gives Registrarse. Without quotes the match is null and the
    // left side undefined, which fails instead of passing silently. Renaming the button therefore
    // means changing the consent text with it.
    expect(text(locale, 'registerAgreementTitle').match(/"([^"]*)"/)?.[1]).toBe(text(locale, 'registerTitle'));
  });

  // Russian is left out because its hint quotes "списке задач", a case form required by the
  // preposition before it, which a title in the nominative cannot equal.
  it.each(['es_ES', 'pt_PT'])('%s quotes its own task list title in the exit hint', (locale) => {
    expect(text(locale, 'exitPageTitle').match(/"([^"]*)"/)?.[1]).toBe(text(locale, 'taskTitle'));
  });

  // The lists are exact in both directions. A row left in English by accident appears as an extra
  // key, and a listed row that gets its own translation appears as a missing one. Russian needs no
  // entry even for okTitle, since its Cyrillic letters differ from the English ones.
  it.each([
    ['es_ES', ['AnimalTitle', 'ManualTitle', 'PopularTitle', 'PresetTitle', 'RetroTitle', 'colorTitle', 'okTitle']],
    ['pt_PT', ['AnimalTitle', 'ManualTitle', 'PopularTitle', 'RetroTitle', 'okTitle']],
    ['ru_RU', []],
  ] as [string, string[]][])('%s leaves only the listed rows as the English text', (locale, keys) => {
    const same = ownTexts(locale)
      .filter(([key, value]) => value === englishText(key))
      .map(([key]) => key);
    // Both sides are sorted so that catalogue order does not matter. The spread copies `keys`
    // first, because `sort` works in place and would reorder the table's own array.
    expect(same.sort()).toEqual([...keys].sort());
  });

  // The start screen and the sign-up screen join these pieces with the two link texts into one line.
  it.each([
    ['es_ES', 'agreementTitle', 'Al continuar, aceptas nuestro Política de Privacidad y Términos de Uso'],
    ['es_ES', 'registerAgreementTitle', 'Al hacer clic en "Registrarse", aceptas nuestra Política de Privacidad y Términos de Uso'],
    ['pt_PT', 'agreementTitle', 'Ao continuar, você concorda com nossos Política de Privacidade e Termos de Uso'],
    ['ru_RU', 'agreementTitle', 'Продолжая, вы соглашаетесь с нашими Политика конфиденциальности и Условия использования'],
  ])('%s consent line from %s', (locale, lead, line) => {
    // The pieces are joined with nothing between them, so the blanks come only from the texts: 'Al
    // continuar, aceptas nuestro ' + 'Política de Privacidad' + ' y ' + 'Términos de Uso'. Drop
    // the blank after nuestro and the line reads 'nuestroPolítica'.
    const joined = [lead, 'privacyPolicyTitle', 'agreementAndTitle', 'termsOfUseTitle'].map((key) => text(locale, key)).join('');
    expect(joined).toBe(line);
  });
});

describe('argument messages', () => {
  // For the two resolution messages the arguments are limit width, limit height, current width and
  // current height, so [200, 100, 640, 480] must give 200x100 and then 640x480. All four numbers
  // differ, which makes a swapped pair visible. A balance of 0 must still be printed, and 1234567
  // must come out without grouping marks.
  it.each([
    ['es_ES', 'formatNotSupportedErrorTitle', ['GIF'], 'Formato de imagen GIF no soportado.'],
    [
      'es_ES',
      'imageFileSizeTooLargeTitle',
      ['5.00 MB', '7.25 MB'],
      'El tamaño de la imagen no puede exceder 5.00 MB. El tamaño actual es 7.25 MB, ¿desea comprimir la imagen?',
    ],
    [
      'es_ES',
      'imageSizeTooLargeTitle',
      [200, 100, 640, 480],
      'La resolución de la imagen no puede ser mayor que 200x100, la resolución actual es 640x480, ¿desea recortar la imagen?',
    ],
    [
      'es_ES',
      'imageSizeTooSmallTitle',
      [512, 256, 64, 80],
      'La resolución de la imagen no puede ser menor que 512x256, la resolución actual es 64x80, ¿desea ampliar la imagen?',
    ],
    ['es_ES', 'remainingCreditsTitle', [0], 'Créditos Restantes: 0'],
    ['pt_PT', 'formatNotSupportedErrorTitle', ['GIF'], 'Formato de imagem GIF não suportado.'],
    [
      'pt_PT',
      'imageFileSizeTooLargeTitle',
      ['5.00 MB', '7.25 MB'],
      'O tamanho do arquivo da imagem não pode exceder 5.00 MB. O tamanho atual é 7.25 MB, deseja compactar a imagem?',
    ],
    [
      'pt_PT',
      'imageSizeTooLargeTitle',
      [200, 100, 640, 480],
      'A resolução da imagem não pode ser maior que 200x100, a resolução atual é 640x480, deseja cortar a imagem?',
    ],
    [
      'pt_PT',
      'imageSizeTooSmallTitle',
      [512, 256, 64, 80],
      'A resolução da imagem não pode ser menor que 512x256, a resolução atual é 64x80, deseja aumentar a imagem?',
    ],
    ['pt_PT', 'remainingCreditsTitle', [0], 'Créditos Restantes: 0'],
    ['ru_RU', 'formatNotSupportedErrorTitle', ['GIF'], 'Формат изображения GIF не поддерживается.'],
    [
      'ru_RU',
      'imageFileSizeTooLargeTitle',
      ['5.00 MB', '7.25 MB'],
      'Размер изображения не может превышать 5.00 MB. Текущий размер 7.25 MB, хотите сжать изображение?',
    ],
    [
      'ru_RU',
      'imageSizeTooLargeTitle',
      [200, 100, 640, 480],
      'Разрешение изображения не может быть больше 200x100, текущее разрешение 640x480, хотите обрезать изображение?',
    ],
    [
      'ru_RU',
      'imageSizeTooSmallTitle',
      [512, 256, 64, 80],
      'Разрешение изображения не может быть меньше 512x256, текущее разрешение 64x80, хотите увеличить изображение?',
    ],
    ['ru_RU', 'remainingCreditsTitle', [0], 'Оставшиеся кредиты: 0'],
    ['ru_RU', 'remainingCreditsTitle', [1234567], 'Оставшиеся кредиты: 1234567'],
  ] as [string, string, (string | number)[], string][])('%s %s %j', (locale, key, args, expected) => {
    // The array is spread into positional arguments, so its order in the table has to follow the
    // parameter order of the message.
    expect(call(locale, key, ...args)).toBe(expected);
  });

  it.each([0, 7, 1234567])('Spanish and Portuguese give the same balance text for %i credits', (credits) => {
    // The literal pins the Spanish text, and the next line compares Portuguese with Spanish, so
    // together they fix both: 7 gives 'Créditos Restantes: 7' twice.
    expect(call('es_ES', 'remainingCreditsTitle', credits)).toBe(`Créditos Restantes: ${credits}`);
    expect(call('pt_PT', 'remainingCreditsTitle', credits)).toBe(call('es_ES', 'remainingCreditsTitle', credits));
  });

  it.each(locales)('%s passes the extension through unchanged in case', (locale) => {
    // Mixed case makes both upper-casing and lower-casing visible. The blanks around HeIc in the
    // expected part also require the extension to stand as a word of its own.
    expect(call(locale, 'formatNotSupportedErrorTitle', 'HeIc')).toContain(' HeIc ');
  });
});

describe.each(locales)('%s typography', (locale) => {
  // Read once for each locale while the tests are being collected, and shared by the five tests
  // below, which only filter or walk it.
  const texts = ownTexts(locale);

  it('holds no tab, line break, no-break space, typographic dash, quote or apostrophe, ellipsis sign or exclamation', () => {
    // The ranges take in the typographic hyphens and dashes (2010 to 2015), the curly quotes (2018
    // to 201F), the angle quotes and the one-character ellipsis. The plain hyphen, straight quotes
    // and ¿ stay allowed. The pattern has no g flag, and must not get one: `test` would then
    // remember its position from one row to the next and could skip matches.
    const forbidden = /[\t\n\r\u00A0\u2007\u202F\u2010-\u2015\u2018-\u201F\u00AB\u00BB\u2039\u203A\u2026!¡]/u;
    expect(texts.filter(([, value]) => forbidden.test(value))).toEqual([]);
  });

  it('writes an ellipsis as three full stops right after the last word', () => {
    // A row that contains three stops must also end with them, directly after a character that is
    // neither a blank nor a stop: 'Загрузка...' passes, 'Загрузка ...' is reported, and so is an
    // ellipsis in the middle of a text.
    expect(texts.filter(([, value]) => /\.\.\./.test(value) && !/[^\s.]\.\.\.$/u.test(value))).toEqual([]);
    // Catches runs of the wrong length. Four or more stops match the first branch; exactly two
    // match the second, whose lookarounds keep it from finding a pair inside a proper '...'.
    expect(texts.filter(([, value]) => /\.{4}|(?<!\.)\.\.(?!\.)/.test(value))).toEqual([]);
  });

  it('has single plain spaces, and spaces at the ends only where the English text has them', () => {
    for (const [key, value] of texts) {
      // `[^\S ]` means any white space other than the plain blank, and the second branch finds two
      // blanks in a row. The key is passed as the message so that a failure names its row.
      expect(value, key).not.toMatch(/[^\S ]| {2}/);
      const english = englishText(key);
      // Start and end are compared as a pair. The English ' and ' gives [true, true], so ' y ' has
      // to as well, while agreementTitle gives [false, true]. An outer blank is thus neither added
      // nor dropped in translation.
      expect([value.startsWith(' '), value.endsWith(' ')], key).toEqual([english.startsWith(' '), english.endsWith(' ')]);
    }
  });

  it('puts no space before ".", ",", "?" or ":"', () => {
    // Any blank directly before one of these marks is reported, so 'DPI :' fails where 'DPI:'
    // passes. The exclamation mark needs no place in the set because the first typography test
    // bans it altogether.
    expect(texts.filter(([, value]) => /\s[?:.,]/u.test(value))).toEqual([]);
  });

  it('ends every row with the mark its English text ends with', () => {
    // The leftmost match wins, so 'Loading...' gives '...' and not merely its last stop. A text
    // without a closing mark gives '', and so does a consent lead, which ends in a blank. English
    // without a mark therefore demands a translation without one.
    const mark = (value: string) => value.match(/(\.\.\.|[.?:✨])$/u)?.[1] ?? '';
    expect(failing(locale, (value, key) => mark(value) === mark(englishText(key)))).toEqual([]);
  });
});

/** Words that should start with a capital but do not, or small words that are capitalised mid-title. */
function titleCaseFaults(value: string, small: ReadonlySet<string>): string[] {
  // Words are cut at plain blanks and freed of opening brackets and quotes, so '(DPI):' is judged
  // by its D. Pieces that do not begin with a letter are dropped before counting, which means that
  // index 0 below is the first real word even after a leading number or sign.
  const words = value
    .split(' ')
    .map((word) => word.replace(/^[("]+/u, ''))
    .filter((word) => /^\p{L}/u.test(word));
  return words.filter((word, i) => {
    const capital = /^\p{Lu}/u.test(word);
    // A small word must have a capital in first place and none later. With 'de' in the set, 'Error
    // de Conexión' gives no faults and 'Error De Conexión' gives ['De']. The lookup lowers the
    // word first, so the sets must hold lower-case entries.
    if (small.has(word.toLowerCase())) return i === 0 ? !capital : capital;
    return !capital;
  });
}

/** Capitals anywhere but at a sentence start (after any opening ¿), after a quote, or in an all-capital acronym. */
function sentenceCaseFaults(value: string): string[] {
  // Acronyms of two or more capitals are removed first, so 'Выберите DPI:' is not at fault. The
  // rest is cut after '. ', '? ' or a quote; each piece loses its leading non-letters and its
  // first letter, and any capital still left is a fault. 'Lista de Tareas' returns ['T'], while
  // "Registrarse" in quotes returns nothing because its R begins a piece.
  return value
    .replace(/(?<!\p{L})\p{Lu}{2,}(?!\p{L})/gu, '')
    .split(/(?<=[.?] |")/u)
    .flatMap((piece) => [...piece.replace(/^[^\p{L}]+/u, '')].slice(1).filter((ch) => /\p{Lu}/u.test(ch)));
}

// Rows that are sentences, hints or the consent pieces rather than titles, labels or buttons.
function sentenceRows(locale: string, alsoSentenceCase: readonly string[]): Set<string> {
  // These pieces are named by hand because the English ones end in a blank, not in a stop or
  // question mark, so the pattern below does not pick them up.
  const consent = ['agreementTitle', 'agreementAndTitle', 'registerAgreementTitle'];
  // Rows are sorted by how the English text ends, not the translation. That also takes in rows
  // ending in '...'. requestCancel is held back since it carries a stop and yet is set as a title:
  // 'Solicitud Cancelada.'.
  const keys = ownTexts(locale)
    .map(([key]) => key)
    .filter((key) => key !== 'requestCancel' && /(\.|\?)$|^Adapt any/u.test(englishText(key)));
  // The set absorbs repeats, so a key may be both matched by the pattern and listed by the caller.
  return new Set([...keys, ...consent, ...alsoSentenceCase]);
}

describe('Spanish', () => {
  it('names a refused certificate and a bad answer invalid, not incorrect', () => {
    // The adjective has to agree with its noun, masculine after Certificado and feminine after
    // Respuesta, so the two rows cannot share one form.
    expect([text('es_ES', 'badCertificate'), text('es_ES', 'badResponse')]).toEqual(['Certificado Inválido', 'Respuesta Inválida']);
  });

  // This list is compared for equality with the rows found by `formal`. A new row that speaks
  // formally has to be added here, and a listed row that loses its formal word has to be taken
  // out.
  const formalRows = [
    'blurBackgroundActionSubtitle',
    'dpiFormatSupportErrorTitle',
    'emailHint',
    'exitPageTitle',
    'feedbackContentNotEmptyTitle',
    'feedbackContentPlaceholder',
    'feedbackContentTitle',
    'fileWillBeDeletedTitle',
    'imageFileSizeTooLargeTitle',
    'imageSizeTooLargeTitle',
    'imageSizeTooSmallTitle',
    'passwordHint',
    'pleaseEnterCorrectWidthHeightTitle',
    'pleaseEnterEmailTitle',
    'pleaseEnterPasswordTitle',
    'pleaseEnterRepeatPasswordTitle',
    'pleaseEnterUsernameTitle',
    'pleaseSelectOriginalAndTemplate',
    'repeatPasswordHint',
    'serverException',
  ];
  // The letter lookarounds stand in for \b, which in JavaScript counts only ASCII letters as word
  // characters and would see a word end before ñ or ó. They also keep the match to whole words:
  // desea counts as formal, but deseas in the logout question does not. Puede counts only when it
  // opens the text.
  const formal =
    /(?<!\p{L})(su|sus|usted|ingrese|intente|seleccione|repita|proporcione|adjunte|convierta|descárguelo|desea)(?!\p{L})|^Puede /iu;
  // Only pronouns and possessives are covered. A familiar verb form such as aceptas does not
  // match.
  const familiar = /(?<!\p{L})(tú|tu|tus|te|ti|contigo)(?!\p{L})/iu;

  it('speaks formally in exactly the listed rows, and never familiarly there', () => {
    const formalNow = ownTexts('es_ES')
      .filter(([, value]) => formal.test(value))
      .map(([key]) => key);
    expect(formalNow.sort()).toEqual([...formalRows].sort());
    // The listed keys are looked up directly. The equality above has already shown that each one
    // is among the locale's own texts, so a missing row fails there first.
    expect(formalRows.filter((key) => familiar.test(evaluate(es.lookup(key) ?? '')))).toEqual([]);
  });

  it('opens every question with ¿, but for the photo-permission question', () => {
    // Checks order as well as number: an opening mark adds one, a closing mark takes one away, and
    // the count must end at 0.
    const balanced = (value: string) => {
      let open = 0;
      for (const ch of value) {
        if (ch === '¿') open += 1;
        // The decrement runs only for a question mark, since `&&` stops earlier for other
        // characters. A count below 0 means that the mark had no opener, as in 'Ir a
        // configuraciones?', and the row fails at once.
        if (ch === '?' && --open < 0) return false;
      }
      return open === 0;
    };
    // The exception is exact, so giving that row its ¿ fails here until the expected list is
    // emptied.
    expect(failing('es_ES', balanced)).toEqual(['needPhotoAlbumPermissionTitle']);
    expect(text('es_ES', 'needPhotoAlbumPermissionTitle')).not.toContain('¿');
  });

  it('puts titles, labels and buttons in title case, with the small words in lower case', () => {
    // These rows are in sentence case although the rule in `sentenceRows` need not find them, for
    // instance 'Lista de tareas' and 'Intercambio de caras'. Treated as titles they would be
    // reported for tareas and caras.
    const sentences = sentenceRows('es_ES', [
      'ApplyingFilterTitle',
      'qrCodeTooLongTitle',
      'FaceSwapActionTitle',
      'taskTitle',
      'qrCodeContentHint',
      'emailHint',
      'passwordHint',
      'repeatPasswordHint',
      'usernameHint',
      'uploadGIFSubitle',
      'uploadPDFSubtitle',
    ]);
    const small = new Set(['a', 'al', 'de', 'del', 'el', 'en', 'la', 'las', 'los', 'o', 'por', 'para', 'con', 'y']);
    // Every row falls on one side of the set and is judged by one of the two casing functions, so
    // moving a key in or out of the list swaps the rule that applies to it.
    const titles = ownTexts('es_ES').filter(([key]) => !sentences.has(key));
    expect(titles.filter(([, value]) => titleCaseFaults(value, small).length > 0)).toEqual([]);
    expect(ownTexts('es_ES').filter(([key, value]) => sentences.has(key) && sentenceCaseFaults(value).length > 0)).toEqual([]);
  });
});

describe('Portuguese', () => {
  it('addresses the user as você, never with the familiar second person', () => {
    // `failing` lists the rows for which the predicate is false, hence the negated pattern. Whole
    // words are required, so está passes and estás is reported.
    expect(
      failing(
        'pt_PT',
        (value) =>
          !/(?<!\p{L})(tu|teu|tua|teus|tuas|te|ti|contigo|tens|queres|podes|estás|desejas|concordas|precisas)(?!\p{L})/iu.test(value),
      ),
    ).toEqual([]);
  });

  it('keeps the Brazilian words, never the European ones', () => {
    // The plural and gender endings are spelt out because the lookarounds demand whole words.
    // European registar is one letter short of the Registrar used on the sign-up button, which
    // does not match.
    const european =
      /(?<!\p{L})(ficheiros?|guardar|guardad[oa]s?|utilizador(es)?|registar|telemóvel|aceder|ecrã|palavra-passe|transferências|eliminad[oa])(?!\p{L})/iu;
    expect(ownTexts('pt_PT').filter(([, value]) => european.test(value))).toEqual([]);
  });

  it('puts titles, labels and buttons in title case, with articles, prepositions and "e" in lower case', () => {
    // Listing previewTitle here tightens its check. As a title, 'Pré-Visualizar' would pass, since
    // only the first letter of each blank-separated word is looked at; as a sentence its V is
    // reported.
    const sentences = sentenceRows('pt_PT', [
      'emailHint',
      'qrCodeTooLongTitle',
      'enterWatermarkTextHint',
      'heightHitTitle',
      'passwordHint',
      'qrCodeContentHint',
      'repeatPasswordHint',
      'usernameHint',
      'widthHitTitle',
      'uploadGIFSubitle',
      'uploadPDFSubtitle',
      'ApplyingFilterTitle',
      'taskTitle',
      'previewTitle',
    ]);
    // D'Água is not among the small words and has no blank inside, so it is judged as one word by
    // its D: "Marca D'Água" passes and "Marca d'Água" would not.
    const small = new Set(['a', 'as', 'o', 'os', 'de', 'da', 'do', 'das', 'dos', 'e', 'em', 'na', 'no', 'para', 'por', 'com', 'sem']);
    const titles = ownTexts('pt_PT').filter(([key]) => !sentences.has(key));
    expect(titles.filter(([, value]) => titleCaseFaults(value, small).length > 0)).toEqual([]);
    expect(ownTexts('pt_PT').filter(([key, value]) => sentences.has(key) && sentenceCaseFaults(value).length > 0)).toEqual([]);
  });
});

describe('Russian', () => {
  it('titles the alert dialogs with a call to attention, not the word for a hint', () => {
    expect(text('ru_RU', 'tipsTitle')).toBe('Внимание');
  });

  it('writes Cyrillic letters but for the permitted Latin abbreviations and the x of a resolution', () => {
    // Removes what is permitted and returns the Latin letters left over. An x is excused only
    // between two U+E000 characters, so an x anywhere else still counts. With the g flag `match`
    // gives null when nothing is found, hence the empty array.
    const latin = (value: string) =>
      value
        .replace(/(?<!\p{L})(AI|GIF|PDF|QR|DPI|JPEG|PNG|EXIF)(?!\p{L})/gu, '')
        .replace(/\uE000x\uE000/gu, '')
        .match(/\p{Script=Latin}/gu) ?? [];
    expect(failing('ru_RU', (value) => latin(value).length === 0)).toEqual([]);
    // A whitelist over the whole text: letters of the two scripts, punctuation, blanks, U+E000 and
    // ✨. Digits are not in it, so a Russian row containing one is reported. Latin letters pass
    // here because the check above has already dealt with them.
    expect(failing('ru_RU', (value) => /^[\p{Script=Cyrillic}\p{Script=Latin}\p{P}\p{Zs}\uE000✨]*$/u.test(value))).toEqual([]);
  });

  it('never writes the letter ё', () => {
    // The script check above cannot catch this letter, as ё is Cyrillic too. Both cases are listed
    // because the pattern has no i flag.
    expect(failing('ru_RU', (value) => !/[ёЁ]/u.test(value))).toEqual([]);
  });

  it('uses sentence case everywhere, so вы and ваш are capitalised only at a sentence start', () => {
    // Unlike the other two languages there is no split into titles and sentences: a capital Вы in
    // mid-sentence or a capital on the second word of a button is a fault in any row.
    expect(ownTexts('ru_RU').filter(([, value]) => sentenceCaseFaults(value).length > 0)).toEqual([]);
    // The lookbehind matters here: without it, ты would be found at the end of кредиты.
    expect(failing('ru_RU', (value) => !/(?<!\p{L})(ты|тебя|тебе|тобой|тво[йяеи]\p{L}*)(?!\p{L})/iu.test(value))).toEqual([]);
  });

  it('names command buttons and the credits-bill entries by an infinitive', () => {
    const commands = [
      'confirmTitle',
      'continueTitle',
      'clearCacheTitle',
      'loginTitle',
      'logoutTitle',
      'registerTitle',
      'deleteAccount',
      'submitTitle',
      'saveTitle',
      'saveToGalleryTitle',
      'startProcessingTitle',
      'finishTitle',
      'goTitle',
      'exportQrCodeTitle',
      'creditsTopUpTitle',
      'creditsRefundTitle',
    ];
    // Only the first word is tested, and it must end in ть, ться or ти: 'Очистить кэш' passes by
    // its first word, 'Войти' by ти, while a noun such as 'Удаление' is reported. What follows the
    // first word is free.
    expect(commands.filter((key) => !/^\p{L}+(ть|ться|ти)(?!\p{L})/u.test(text('ru_RU', key)))).toEqual([]);
  });

  // A polite imperative ends in -ите or -йте (введите, попробуйте).
  const imperative = /(?<!\p{L})\p{L}+(ите|йте)(?!\p{L})/u;
  // The subtitles of the two face actions are absent on purpose: they stand in `requests` below,
  // where the opposite is expected.
  const descriptions = [
    'removebgActionSubtitle',
    'imageRepairActionSubtitle',
    'imageEnhancedActionSubtitle',
    'imageEnlargerActionSubtitle',
    'removeWatermarkActionSubtitle',
    'retouchSkinActionSubtitle',
    'removeScratchActionSubtitle',
    'colorizerActionSubtitle',
    'blurBackgroundActionSubtitle',
  ];

  it('describes actions by noun phrases but for the two face actions, which ask like the hints', () => {
    // The two filters are mirror images: this one keeps rows that contain an imperative, the later
    // one keeps rows that do not, and both must come out empty. The pattern is not tied to the
    // start, so 'Пожалуйста, введите ваш пароль.' counts as a request.
    expect(descriptions.filter((key) => imperative.test(text('ru_RU', key)))).toEqual([]);
    const requests = [
      'FaceSwapActionSubtitle',
      'faceFusionActionSubtitle',
      'emailHint',
      'passwordHint',
      'repeatPasswordHint',
      'usernameHint',
      'widthHitTitle',
      'heightHitTitle',
      'qrCodeContentHint',
      'enterWatermarkTextHint',
      'selectSourceTitle',
      'selectTemplateTitle',
      'pleaseEnterEmailTitle',
      'pleaseEnterPasswordTitle',
      'pleaseEnterRepeatPasswordTitle',
      'pleaseEnterUsernameTitle',
      'pleaseEnterCorrectWidthHeightTitle',
      'pleaseSelectOriginalAndTemplate',
      'feedbackContentNotEmptyTitle',
    ];
    expect(requests.filter((key) => !imperative.test(text('ru_RU', key)))).toEqual([]);
  });

  it('shows the same text while loading and uploading, and another while processing', () => {
    // Загрузка serves for both loading and uploading, so the shared text is a required result and
    // not a row copied by mistake.
    expect(text('ru_RU', 'uploadingTitle')).toBe(text('ru_RU', 'loadingTitle'));
    expect(text('ru_RU', 'ProcessingTitle')).not.toBe(text('ru_RU', 'loadingTitle'));
  });
});

describe('one word for each term of the app', () => {
  // The groups hold keys, not texts, so one group serves all three locales, each with its own
  // pattern in `terms`.
  const credits = [
    'creditsBillTitle',
    'creditsRefundTitle',
    'creditsSpentTitle',
    'creditsTopUpTitle',
    'subscriptionCreditsTitle',
    'remainingCreditsTitle',
  ];
  const tasks = ['taskTitle', 'exitPageTitle', 'fileWillBeDeletedTitle'];
  const watermark = ['imageWatermarkTitle', 'enterWatermarkTextHint'];
  const background = [
    'removebgActionTitle',
    'removebgActionSubtitle',
    'blurBackgroundActionTitle',
    'blurBackgroundActionSubtitle',
    'imagePositionBackgroundTitle',
  ];
  const faces = [
    'FaceSwapActionTitle',
    'FaceSwapActionSubtitle',
    'faceFusionActionTitle',
    'faceFusionActionSubtitle',
    'selectSourceTitle',
    'pleaseSelectOriginalAndTemplate',
  ];
  const templates = ['selectTemplateTitle', 'pleaseSelectOriginalAndTemplate'];
  const accounts = [
    'alreadyHaveAccountTitle',
    'dontHaveAccountTitle',
    'deleteAccount',
    'deleteAccountMessage',
    'deleteAccountSuccessTitle',
  ];
  // The patterns are stems without word limits, since endings change with grammar: /задач/ finds
  // 'списке задач' and /кредит/ finds 'Потраченные кредиты'. A full word form here would reject
  // rows that are correctly inflected.
  const terms: [string, RegExp, string[]][] = [
    ['es_ES', /créditos/i, credits],
    ['pt_PT', /créditos/i, credits],
    ['ru_RU', /кредит/i, credits],
    ['es_ES', /tarea/i, tasks],
    ['pt_PT', /tarefa/i, tasks],
    ['ru_RU', /задач/i, tasks],
    ['es_ES', /marca de agua/i, watermark],
    ['pt_PT', /marca d'água/i, watermark],
    ['ru_RU', /водяно/i, watermark],
    ['es_ES', /fondo/i, background],
    ['pt_PT', /fundo/i, background],
    ['ru_RU', /фон/i, background],
    ['es_ES', /cara/i, faces],
    ['pt_PT', /rosto/i, faces],
    ['ru_RU', /лиц/i, faces],
    ['es_ES', /plantilla/i, templates],
    ['pt_PT', /template/i, templates],
    ['ru_RU', /шаблон/i, templates],
    ['es_ES', /cuenta/i, accounts],
    ['pt_PT', /conta/i, accounts],
    ['ru_RU', /аккаунт/i, accounts],
    ['ru_RU', /кэш/i, ['clearCacheTitle', 'clearCacheSuccessTitle']],
    ['pt_PT', /arquivo/i, ['fileWillBeDeletedTitle', 'feedbackContentPlaceholder', 'imageFileSizeTooLargeTitle']],
    ['pt_PT', /salv/i, ['saveTitle', 'saveToGalleryTitle', 'imageHasBeenSavedGalleryTitle', 'documentHasBeenSavedDownloadsTitle']],
    ['pt_PT', /exclu/i, ['deleteAccount', 'deleteAccountMessage', 'deleteAccountSuccessTitle', 'fileWillBeDeletedTitle']],
    ['pt_PT', /usuário/i, ['usernameTitle', 'usernameHint', 'pleaseEnterUsernameTitle']],
    ['pt_PT', /e-mail/i, ['emailTitle', 'emailHint', 'pleaseEnterEmailTitle']],
    ['pt_PT', /compact/i, ['imageCompressTile', 'compressionLevelTitle', 'imageFileSizeTooLargeTitle']],
  ];
  it.each(terms)('%s says %s in every row about it', (locale, term, keys) => {
    // The stem may stand anywhere in the text. What remains after the filter is the list of keys
    // that name the thing by some other word.
    expect(keys.filter((key) => !term.test(evaluate(catalogues[locale].lookup(key) ?? '')))).toEqual([]);
  });

  // The counterpart of `terms`: rival words must be absent from the whole catalogue, not just from
  // the grouped rows. The first pattern has a limit on the left only, so inflected forms such as
  // монеты are found, while a longer word that merely contains the stem is not.
  it.each([
    ['ru_RU', /(?<!\p{L})(балл|монет|учетн)/iu],
    ['ru_RU', /кеш/i],
    ['pt_PT', /compress|comprim/i],
    ['es_ES', /rostro/i],
  ])('%s never falls back to another word (%s)', (locale, other) => {
    expect(ownTexts(locale).filter(([, value]) => other.test(value))).toEqual([]);
  });
});
