/*
 * Pins the wording and typography of the Hindi and Bengali catalogues. Both are imported directly
 * and read through one `catalogueReader`, whose `text` and `call` throw when a row is of the wrong
 * kind. The first suites compare quoted rows and argument messages exactly. The typography suite
 * then sweeps `ownTexts`, which leaves out the shared names, and collects offenders so that a
 * failure lists the rows or marks at fault. The closing suite checks that chosen rows use the
 * agreed word for a term.
 */
import { describe, expect, it } from 'vitest';
import { catalogueReader } from './catalogue_test_support.ts';
import type { MessageLookup } from './message_lookup.ts';
import { messages as bn } from './messages_bn_BD.ts';
import { messages as en } from './messages_en.ts';
import { messages as hi } from './messages_hi_IN.ts';

/**
 * The keys also index `latinAllowed` and `ownScript`, so a locale added here needs an entry in
 * both; without one the script test throws on undefined.
 */
const catalogues: Record<string, MessageLookup> = { hi_IN: hi, bn_BD: bn };
const locales = Object.keys(catalogues);

const { text, call, ownTexts } = catalogueReader(catalogues);

describe('rows quoted word for word', () => {
  // The spaces at the ends of the consent rows are part of the expected text, since those rows are
  // joined to link titles without a separator.
  it.each([
    ['hi_IN', 'goTitle', 'जाओ'],
    ['hi_IN', 'requestCancel', 'अर्जी रद्द'],
    ['hi_IN', 'ApplyingFilterTitle', 'फिल्टर लागू कर रहा है...'],
    ['hi_IN', 'ProcessingTitle', 'प्रसंस्करण कर रहा है...'],
    ['hi_IN', 'loadingTitle', 'लोड हो रहा है...'],
    ['hi_IN', 'uploadingTitle', 'अपलोड हो रहा है...'],
    ['hi_IN', 'imageToGifDurationPerImageTitle', 'इमेज के लिए अवधि (सेकंड):'],
    ['hi_IN', 'selectImageResolutionTitle', 'DPI चुनें:'],
    ['hi_IN', 'exitPageTitle', 'आप इस पृष्ठ को छोड़ सकते हैं और इसे बाद में "कार्य सूची" में जांच सकते हैं।'],
    ['hi_IN', 'taskTitle', 'कार्य सूची'],
    ['hi_IN', 'JustTryItTitle', 'बस इसे प्रयास करें✨'],
    ['hi_IN', 'imageDPITitle', 'इमेज DPI'],
    ['hi_IN', 'imageQRCodeTitle', 'QR कोड जनकर'],
    ['hi_IN', 'uploadGIFSubitle', 'अपना GIF यहाँ अपलोड करें'],
    ['hi_IN', 'uploadPDFSubtitle', 'अपना PDF यहाँ अपलोड करें'],
    ['hi_IN', 'gif2ImageTitle', 'जीएफ टू इमेज'],
    ['hi_IN', 'image2GifTitle', 'इमेज टू जीएफ'],
    ['hi_IN', 'image2PDFTitle', 'इमेज टू पीडीएफ'],
    ['hi_IN', 'pdf2ImageTitle', 'पीडीएफ टू इमेज'],
    ['hi_IN', 'agreementTitle', 'जारी रखने पर, आप हमारे '],
    ['hi_IN', 'registerAgreementTitle', 'पंजीकरण पर क्लिक करके, आप हमारे '],
    ['hi_IN', 'agreementAndTitle', ' और '],
    ['hi_IN', 'contactUsTitle', 'संपर्क करें'],
    ['hi_IN', 'imageSliceTitle', 'इमेज का टुकड़ा'],
    ['bn_BD', 'goTitle', 'যাও'],
    ['bn_BD', 'requestCancel', 'অনুরোধ বাতিল'],
    ['bn_BD', 'ApplyingFilterTitle', 'ফিল্টার প্রয়োগ করা হচ্ছে...'],
    ['bn_BD', 'ProcessingTitle', 'প্রক্রিয়া হচ্ছে...'],
    ['bn_BD', 'loadingTitle', 'লোডিং হচ্ছে...'],
    ['bn_BD', 'uploadingTitle', 'আপলোড হচ্ছে...'],
    ['bn_BD', 'imageToGifDurationPerImageTitle', 'ছবি প্রতিটির জন্য সময় (সেকেন্ড):'],
    ['bn_BD', 'selectImageResolutionTitle', 'DPI বাছাই করুন:'],
    ['bn_BD', 'emailTitle', 'ই-মেইল'],
    ['bn_BD', 'emailHint', 'ই-মেইল ঠিকানা লিখুন'],
    ['bn_BD', 'creditsTopUpTitle', 'ক্রেডিট টপ-আপ'],
    ['bn_BD', 'exitPageTitle', 'আপনি এই পৃষ্ঠাটি পরিত্যাগ করে পরবর্তীতে "কাজের তালিকা" তে যাচাই করতে পারেন।'],
    ['bn_BD', 'taskTitle', 'কাজের তালিকা'],
    ['bn_BD', 'JustTryItTitle', 'শুধু চেষ্টা করুন✨'],
    ['bn_BD', 'imageDPITitle', 'ছবি DPI'],
    ['bn_BD', 'imageQRCodeTitle', 'QR কোড জেনারেটর'],
    ['bn_BD', 'gif2ImageTitle', 'জিআইএফ থেকে ছবি'],
    ['bn_BD', 'image2GifTitle', 'ছবি থেকে জিআইএফ'],
    ['bn_BD', 'image2PDFTitle', 'ছবি থেকে পিডিএফ'],
    ['bn_BD', 'pdf2ImageTitle', 'পিডিএফ থেকে ছবি'],
    ['bn_BD', 'uploadGIFSubitle', 'আপনার জিআইএফ এখানে আপলোড করুন'],
    ['bn_BD', 'uploadPDFSubtitle', 'আপনার পিডিএফ এখানে আপলোড করুন'],
    ['bn_BD', 'agreementTitle', 'চালানোর জন্য, আপনি আমাদের '],
    ['bn_BD', 'registerAgreementTitle', 'নিবন্ধন করার সময়, আপনি আমাদের '],
    ['bn_BD', 'agreementAndTitle', ' এবং '],
    ['bn_BD', 'removeWatermarkActionTitle', 'অপ্রয়োজনীয় বস্তু বাদ দিন'],
  ])('%s %s', (locale, key, expected) => {
    expect(text(locale, key)).toBe(expected);
  });

  it.each(locales)('%s quotes its own task list title in exitPageTitle', (locale) => {
    const quoted = text(locale, 'exitPageTitle').match(/"([^"]*)"/);
    // The capture is the text between the first pair of straight quotes. Without such a pair the
    // match is null, the left side becomes undefined and the test fails, so renaming the task list
    // means changing both rows.
    expect(quoted?.[1]).toBe(text(locale, 'taskTitle'));
  });

  it.each(locales)('%s consent line keeps one space on each side of the links', (locale) => {
    for (const lead of ['agreementTitle', 'registerAgreementTitle']) {
      // Joined as lead, link, "and", link with nothing in between, so each space around a link has
      // to come from the lead or the "and" row.
      const line = `${text(locale, lead)}${text(locale, 'privacyPolicyTitle')}${text(locale, 'agreementAndTitle')}${text(locale, 'termsOfUseTitle')}`;
      expect(line).toContain(` ${text(locale, 'privacyPolicyTitle')} `);
      expect(line.endsWith(` ${text(locale, 'termsOfUseTitle')}`)).toBe(true);
      // Catches a space doubled at a joint, for example when a link title starts with one although
      // the lead already ends with one.
      expect(line).not.toMatch(/ {2}/);
    }
  });
});

describe('argument messages', () => {
  // The four sizes in a row differ, so a swapped pair shows: 200, 100, 640, 480 must read as limit
  // 200x100 and current 640x480. The credit rows pin that 0 is still printed and that 1234567 gets
  // no digit grouping.
  it.each([
    ['hi_IN', 'formatNotSupportedErrorTitle', ['HEIC'], 'इमेज का फ़ॉर्मेट HEIC समर्थित नहीं है।'],
    [
      'hi_IN',
      'imageFileSizeTooLargeTitle',
      ['5.00 MB', '7.25 MB'],
      'इमेज का फ़ाइल आकार 5.00 MB से अधिक नहीं होना चाहिए। वर्तमान आकार 7.25 MB है, क्या आप इमेज को संकुचित करना चाहते हैं?',
    ],
    [
      'hi_IN',
      'imageSizeTooLargeTitle',
      [200, 100, 640, 480],
      'इमेज की समाप्ति 200x100 से अधिक नहीं होनी चाहिए, वर्तमान समाप्ति 640x480 है, क्या आप इमेज को काटना चाहते हैं?',
    ],
    [
      'hi_IN',
      'imageSizeTooSmallTitle',
      [512, 256, 64, 80],
      'इमेज की समाप्ति 512x256 से कम नहीं होनी चाहिए, वर्तमान समाप्ति 64x80 है, क्या आप इमेज को बड़ाना चाहते हैं?',
    ],
    ['hi_IN', 'remainingCreditsTitle', [0], 'शेष क्रेडिट: 0'],
    ['hi_IN', 'remainingCreditsTitle', [1234567], 'शेष क्रेडिट: 1234567'],
    ['bn_BD', 'formatNotSupportedErrorTitle', ['HEIC'], 'ছবির ফরম্যাট HEIC সমর্থিত নয়।'],
    [
      'bn_BD',
      'imageFileSizeTooLargeTitle',
      ['5.00 MB', '7.25 MB'],
      'ছবি ফাইলর সাইজ 5.00 MB এর বেশি হতে পারে না। বর্তমান সাইজ 7.25 MB, আপনি ছবিটি সংকুচ্চি করতে চান?',
    ],
    [
      'bn_BD',
      'imageSizeTooLargeTitle',
      [200, 100, 640, 480],
      'ছবির সমাপ্তি 200x100 এর বেশি হতে পারে না, বর্তমান সমাপ্তি 640x480, আপনি ছবিটি কাটতে চান?',
    ],
    [
      'bn_BD',
      'imageSizeTooSmallTitle',
      [512, 256, 64, 80],
      'ছবির সমাপ্তি 512x256 এর কম হতে পারে না, বর্তমান সমাপ্তি 64x80, আপনি ছবিটি বৃহ্ত্কার করতে চান?',
    ],
    ['bn_BD', 'remainingCreditsTitle', [0], 'অবশিষ্ট ক্রেডিট: 0'],
    ['bn_BD', 'remainingCreditsTitle', [1234567], 'অবশিষ্ট ক্রেডিট: 1234567'],
  ] as [string, string, (string | number)[], string][])('%s %s %j', (locale, key, args, expected) => {
    expect(call(locale, key, ...args)).toBe(expected);
  });
});

// Latin words a text may hold; every other letter is of the catalogue's own script.
const latinAllowed: Record<string, Record<string, string[]>> = {
  hi_IN: { uploadGIFSubitle: ['GIF'], uploadPDFSubtitle: ['PDF'] },
  bn_BD: {},
};
/**
 * Added to the locale's own list for the same key. The "x" is the sign between two dimensions in
 * the size messages.
 */
const latinAllowedInBoth: Record<string, string[]> = {
  dpiFormatSupportErrorTitle: ['JPEG', 'PNG'],
  keepImageMetadataTitle: ['EXIF'],
  imageDPITitle: ['DPI'],
  resolutionDPITitle: ['DPI'],
  selectImageResolutionTitle: ['DPI'],
  imageQRCodeTitle: ['QR'],
  qrCodeTooLongTitle: ['QR'],
  slogan: ['AI'],
  imageSizeTooLargeTitle: ['x'],
  imageSizeTooSmallTitle: ['x'],
};
const ownScript: Record<string, RegExp> = { hi_IN: /\p{Script=Devanagari}/u, bn_BD: /\p{Script=Bengali}/u };

describe.each(locales)('%s typography', (locale) => {
  // Argument messages arrive with `ARG` in place of each argument. That private-use character is
  // neither letter, mark, digit, punctuation nor space, so the patterns below judge only the fixed
  // wording.
  const texts = ownTexts(locale);

  it('writes every letter in its own script but the permitted Latin words', () => {
    const offenders = texts.filter(([key, value]) => {
      const allowed = [...(latinAllowedInBoth[key] ?? []), ...(latinAllowed[locale][key] ?? [])];
      let rest = value;
      // The lookarounds remove a word only when no letter touches it: "GIF" goes, while "GIFs"
      // stays whole and is reported. In the size messages "x" stands between two `ARG` characters,
      // which are not letters, so it is removed.
      for (const word of allowed) rest = rest.replace(new RegExp(`(?<!\\p{L})${word}(?!\\p{L})`, 'gu'), '');
      // Marks are tested along with letters because vowel signs in both scripts are combining
      // marks; a Devanagari sign inside a Bengali word is caught this way.
      return [...rest].some((ch) => /[\p{L}\p{M}]/u.test(ch) && !ownScript[locale].test(ch));
    });
    expect(offenders).toEqual([]);
  });

  it('holds no digit of any script', () => {
    // Numbers may enter a text only as arguments, so a limit written into the wording fails, in
    // Western or native digits alike.
    expect(texts.filter(([, value]) => /\p{Nd}/u.test(value))).toEqual([]);
  });

  it('uses only the danda, ASCII marks and the sparkles sign as punctuation', () => {
    const marks = new Set(texts.flatMap(([, value]) => [...value].filter((ch) => /[\p{P}\p{S}]/u.test(ch))));
    // Each distinct mark is looked up in this string, so permitting a new one means adding it
    // here. A failure lists the marks, not the rows holding them.
    expect([...marks].filter((ch) => !'।.,:?()"-✨'.includes(ch))).toEqual([]);
  });

  it('ends sentences with a danda or "?" directly after the word, one space before the next', () => {
    // The first branch finds a space before a mark. The second finds a danda or "?" followed by
    // anything but one space and a word, or the end: "है। आप" passes, while "है।आप" and a danda
    // with two spaces after it fail.
    const offenders = texts.filter(([, value]) => /\s[।?:,]|[।?](?! \S|$)/u.test(value));
    expect(offenders).toEqual([]);
  });

  it('uses the full stop only in a closing ellipsis right after the last word', () => {
    // Three closing dots are cut off only when a character other than a space or dot precedes
    // them, and any dot left over is an offence. "হচ্ছে..." passes; "হচ্ছে ..." and four dots in a
    // row fail.
    const offenders = texts.filter(([, value]) => /\./.test(value.replace(/(?<=[^\s.])\.\.\.$/u, '')));
    expect(offenders).toEqual([]);
  });

  it('has single plain spaces, and spaces at the ends only where the English text has them', () => {
    for (const [key, value] of texts) {
      // `[^\S ]` is any whitespace except the plain space, so tabs, line breaks and no-break
      // spaces are refused too.
      expect(value, key).not.toMatch(/[^\S ]| {2}/);
      const english = en.lookup(key);
      const englishText = typeof english === 'string' ? english : '';
      // Both ends are compared as a pair: the Hindi `agreementTitle` gives [false, true], and the
      // English row must give the same.
      expect([value.startsWith(' '), value.endsWith(' ')], key).toEqual([englishText.startsWith(' '), englishText.endsWith(' ')]);
    }
  });

  it('addresses the user formally', () => {
    // Word limits are spelled out because `\b` in JavaScript knows only ASCII word characters. A
    // pronoun counts only as a whole word, so a longer word that merely starts with one passes.
    const familiar =
      locale === 'hi_IN' ? /(^|\s)(तुम|तुम्हारा|तुम्हारी|तुम्हारे|तू|तेरा|तेरी)(?=\s|$|[।?,])/u : /(^|\s)(তুমি|তোমার|তোমাকে|তুই|তোর)(?=\s|$|[।?,])/u;
    expect(texts.filter(([, value]) => familiar.test(value))).toEqual([]);
  });

  it('gives the three toolbox groups distinct titles', () => {
    const titles = ['imageEditTitle', 'imageConvertTitle', 'imageOtherTitle'].map((key) => text(locale, key));
    expect(new Set(titles).size).toBe(3);
  });
});

describe('one word for each term of the app', () => {
  // Each row holds the locale, the term and the keys whose texts must contain it. The keys must
  // name fixed texts, as `text` throws on an argument message.
  const terms: [string, string, string[]][] = [
    ['hi_IN', 'क्रेडिट', ['creditsBillTitle', 'creditsSpentTitle', 'creditsTopUpTitle', 'subscriptionCreditsTitle', 'creditsRefundTitle']],
    ['hi_IN', 'कार्य', ['taskTitle', 'exitPageTitle', 'fileWillBeDeletedTitle']],
    ['hi_IN', 'वॉटरमार्क', ['imageWatermarkTitle', 'enterWatermarkTextHint']],
    [
      'hi_IN',
      'पृष्ठभूमि',
      [
        'removebgActionTitle',
        'removebgActionSubtitle',
        'blurBackgroundActionTitle',
        'blurBackgroundActionSubtitle',
        'imagePositionBackgroundTitle',
      ],
    ],
    ['bn_BD', 'ক্রেডিট', ['creditsBillTitle', 'creditsSpentTitle', 'creditsTopUpTitle', 'subscriptionCreditsTitle', 'creditsRefundTitle']],
    ['bn_BD', 'কাজ', ['taskTitle', 'exitPageTitle', 'fileWillBeDeletedTitle']],
    ['bn_BD', 'ওয়াটারমার্ক', ['imageWatermarkTitle', 'enterWatermarkTextHint']],
    [
      'bn_BD',
      'ব্যাকগ্রাউন্ড',
      [
        'removebgActionTitle',
        'removebgActionSubtitle',
        'blurBackgroundActionTitle',
        'blurBackgroundActionSubtitle',
        'imagePositionBackgroundTitle',
      ],
    ],
  ];
  it.each(terms)('%s says %s in every row about it', (locale, term, keys) => {
    // A substring match lets inflected forms count: "কাজের তালিকা" satisfies "কাজ".
    expect(keys.filter((key) => !text(locale, key).includes(term))).toEqual([]);
  });

  it('says ছবি for both image and photo in Bengali', () => {
    // Searches the argument messages as well as the fixed texts, and finds either loanword inside
    // longer forms too.
    expect(ownTexts('bn_BD').filter(([, value]) => /ইমেজ|ফটো/u.test(value))).toEqual([]);
  });
});
