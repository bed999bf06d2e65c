/*
 * Holds the Japanese and Korean message catalogues to exact wordings and to the punctuation,
 * spacing and politeness of each language. The tests read through one reader: `text` for a fixed
 * message, `call` for one with arguments, and `ownTexts` for the key and value pairs of the fixed
 * messages. `everyText` adds the argument messages, filled with sample values, so the language
 * rules can scan both kinds in one loop. Quoted rows come first, then argument order, then rules
 * checked for both locales, and last a block for each language. Many loops pass the key as second
 * argument of `expect`, so a failure names the row.
 */
import { describe, expect, it } from 'vitest';
import { catalogueReader } from './catalogue_test_support.ts';
import type { MessageLookup } from './message_lookup.ts';
import { messages as en } from './messages_en.ts';
import { messages as jaJP } from './messages_ja_JP.ts';
import { messages as koKR } from './messages_ko_KR.ts';

const catalogues: Record<string, MessageLookup> = { ja_JP: jaJP, ko_KR: koKR };
const locales = Object.keys(catalogues);

const { text, call, fixedTexts: ownTexts } = catalogueReader(catalogues);

/** Every argument message applied to sample arguments, with the fixed texts: all a user can see. */
function everyText(locale: string): [string, string][] {
  // A new argument message needs a row here, or the scans over `everyText` pass it by. The values
  // matter too: later patterns strip WEBP, sizes like 10.00 MB and pairs like 200x100 by their
  // shape before they judge the text.
  const samples: Record<string, unknown[]> = {
    formatNotSupportedErrorTitle: ['WEBP'],
    imageFileSizeTooLargeTitle: ['10.00 MB', '12.50 MB'],
    imageSizeTooLargeTitle: [200, 100, 640, 480],
    imageSizeTooSmallTitle: [200, 100, 150, 80],
    remainingCreditsTitle: [12],
  };
  const applied = Object.entries(samples).map(([key, args]): [string, string] => [key, call(locale, key, ...args)]);
  return [...ownTexts(locale), ...applied];
}

describe('rows quoted word for word', () => {
  // The width of a mark is part of the expected text. Japanese has the full-width ？ in the logout
  // question but the ASCII ? in the account questions, and （EXIF） beside (DPI), so normalising
  // them breaks rows. The Korean consent leads end in a blank that must stay.
  it.each([
    ['ja_JP', 'fileWillBeDeletedTitle', 'タスク完了後1時間でファイルが削除されますので、時間内にダウンロードしてください。'],
    ['ja_JP', 'areYouSureLogoutTitle', '本当にログアウトしてもよろしいですか？'],
    ['ja_JP', 'dontHaveAccountTitle', 'アカウントがない?'],
    ['ja_JP', 'alreadyHaveAccountTitle', 'アカウントをお持ちですか?'],
    ['ja_JP', 'colorizerActionSubtitle', 'モノクロの古い写真に色を加え、新たな命を吹き込む。'],
    ['ja_JP', 'clearCacheTitle', 'キャッシュをクリア'],
    ['ja_JP', 'saveToGalleryTitle', 'ギャラリーに保存'],
    ['ja_JP', 'removebgActionTitle', '背景の除去'],
    ['ja_JP', 'continueTitle', '続ける'],
    ['ja_JP', 'goTitle', '行く'],
    ['ja_JP', 'tryNowTitle', '今すぐ試す'],
    ['ja_JP', 'creditsTopUpTitle', 'クレジットを充電する'],
    ['ja_JP', 'exportQrCodeTitle', 'QRコードをエクスポートする'],
    ['ja_JP', 'keepAspectRatioTitle', 'アスペクト比を維持する'],
    ['ja_JP', 'keepImageMetadataTitle', '画像メタデータ（EXIF）を保持する'],
    ['ja_JP', 'emailHint', 'メールアドレスを入力してください'],
    ['ja_JP', 'uploadGIFSubitle', 'あなたのGIFをここにインポートしてください'],
    [
      'ja_JP',
      'dpiFormatSupportErrorTitle',
      '現在JPEGとPNGの画像フォーマットのみがサポートされています、画像をJPEGまたはPNG形式に変換してください。',
    ],
    ['ja_JP', 'imageProcessFailedErrorTitle', '画像処理に失敗しました、再度試してください。'],
    ['ja_JP', 'serverException', 'サーバーに例外が発生しました、後ほど再試行してください。'],
    ['ja_JP', 'ApplyingFilterTitle', 'フィルターを適用中...'],
    ['ja_JP', 'ProcessingTitle', '処理中...'],
    ['ja_JP', 'loadingTitle', '読み込んでいます...'],
    ['ja_JP', 'uploadingTitle', 'アップロード中です...'],
    ['ja_JP', 'imageToGifDurationPerImageTitle', '画像ごとの持続時間（秒）:'],
    ['ja_JP', 'resolutionDPITitle', '解像度(DPI):'],
    ['ja_JP', 'selectImageResolutionTitle', 'DPIを選択してください:'],
    ['ja_JP', 'eraseRestoreTitle', '消去 & 復元'],
    ['ja_JP', 'imageDPITitle', '画像DPI'],
    ['ja_JP', 'imageQRCodeTitle', 'QRコードジェネレーター'],
    ['ja_JP', 'slogan', '強力なAIが写真の品質を向上させ、どの写真も忘れられないものにします。'],
    ['ja_JP', 'okTitle', 'OK'],
    ['ja_JP', 'taskTitle', 'タスクリスト'],
    ['ja_JP', 'loginTitle', 'サインイン'],
    ['ja_JP', 'logoutTitle', 'ログアウト'],
    ['ja_JP', 'registerTitle', 'サインアップ'],
    ['ja_JP', 'JustTryItTitle', 'ただ試してください✨'],
    ['ja_JP', 'agreementTitle', '続けることで、私たちの'],
    ['ja_JP', 'registerAgreementTitle', '「サインアップ」をクリックすると、私たちの'],
    ['ja_JP', 'agreementAndTitle', 'と'],
    ['ja_JP', 'termsOfUseTitle', '利用規約'],
    ['ja_JP', 'contactUsTitle', 'お問い合わせ'],
    ['ja_JP', 'removeWatermarkActionTitle', '不要なオブジェクトの除去'],
    ['ja_JP', 'selectLanguageTitle', '言語を選択'],
    ['ja_JP', 'faceFusionActionSubtitle', 'あらゆる顔の写真を別の画像に適応'],
    ['ja_JP', 'feedbackContentTitle', 'どちらが満足できなかったでしょうか？'],
    ['ko_KR', 'fileWillBeDeletedTitle', '작업 완료 후 1시간이 지나면 파일이 삭제되오니, 시간 내에 다운로드해 주세요.'],
    ['ko_KR', 'areYouSureLogoutTitle', '정말 로그아웃하시겠습니까?'],
    ['ko_KR', 'needPhotoAlbumPermissionTitle', '사진에 접근하려면 권한이 필요합니다. 설정으로 이동하시겠습니까?'],
    ['ko_KR', 'alreadyHaveAccountTitle', '계정이 있나요?'],
    ['ko_KR', 'dontHaveAccountTitle', '계정이 없나요?'],
    ['ko_KR', 'feedbackContentTitle', '어떻게 만족하지 못했나요?'],
    ['ko_KR', 'emailHint', '이메일 주소를 입력하세요'],
    ['ko_KR', 'selectSourceTitle', '원본 얼굴을 선택하세요.'],
    ['ko_KR', 'uploadGIFSubitle', 'GIF를 여기에 업로드하세요'],
    ['ko_KR', 'uploadPDFSubtitle', 'PDF를 여기에 업로드하세요'],
    ['ko_KR', 'uploadImageTitle', '이미지 업로드'],
    ['ko_KR', 'faceFusionActionSubtitle', '얼굴 사진을 다른 이미지로 적응시키세요'],
    ['ko_KR', 'JustTryItTitle', '단지 시도해보세요✨'],
    ['ko_KR', 'clearCacheTitle', '캐시 지우기'],
    ['ko_KR', 'saveTitle', '저장하기'],
    ['ko_KR', 'continueTitle', '계속하기'],
    ['ko_KR', 'finishTitle', '마치기'],
    ['ko_KR', 'previewTitle', '미리보기'],
    ['ko_KR', 'tryNowTitle', '지금 사용해보기'],
    ['ko_KR', 'enterWatermarkTextHint', '워터마크 텍스트 입력'],
    ['ko_KR', 'widthHitTitle', '폭 입력'],
    ['ko_KR', 'heightHitTitle', '높이 입력'],
    ['ko_KR', 'qrCodeContentHint', '텍스트 입력'],
    ['ko_KR', 'ProcessingTitle', '처리 중...'],
    ['ko_KR', 'loadingTitle', '로딩 중...'],
    ['ko_KR', 'uploadingTitle', '업로드 중...'],
    ['ko_KR', 'ApplyingFilterTitle', '필터 적용 중...'],
    ['ko_KR', 'imageToGifDurationPerImageTitle', '이미지당 지속 시간(초):'],
    ['ko_KR', 'resolutionDPITitle', '해상도(DPI):'],
    ['ko_KR', 'selectImageResolutionTitle', 'DPI 선택:'],
    ['ko_KR', 'keepImageMetadataTitle', '이미지 메타데이터(EXIF) 유지'],
    ['ko_KR', 'imageQRCodeTitle', 'QR 코드 생성기'],
    ['ko_KR', 'imageDPITitle', '이미지 DPI'],
    ['ko_KR', 'taskTitle', '작업 목록'],
    ['ko_KR', 'registerTitle', '회원가입'],
    ['ko_KR', 'okTitle', '확인'],
    ['ko_KR', 'confirmTitle', '확인'],
    ['ko_KR', 'agreementTitle', '계속하면, 우리의 '],
    ['ko_KR', 'registerAgreementTitle', '「회원가입」을 클릭하면, 우리의 '],
    ['ko_KR', 'agreementAndTitle', ' 및 '],
    ['ko_KR', 'privacyPolicyTitle', '개인정보 보호 정책'],
    ['ko_KR', 'termsOfUseTitle', '이용 약관'],
    ['ko_KR', 'AtmosphereTitle', '대기'],
    ['ko_KR', 'removeScratchActionTitle', '긋기 제거'],
    ['ko_KR', 'removeScratchActionSubtitle', '사진의 긋기, 주름, 균열 및 기타 문제를 수리합니다.'],
    ['ko_KR', 'removeWatermarkActionTitle', '불필요한 물체 제거'],
    ['ko_KR', 'welcomeBackTitle', '환영합니다'],
    ['ko_KR', 'selectLanguageTitle', '언어 선택'],
    ['ko_KR', 'exitPageTitle', '이 페이지에서 나가서 나중에 "작업 목록"에서 확인할 수 있습니다.'],
  ])('%s %s', (locale, key, expected) => {
    expect(text(locale, key)).toBe(expected);
  });
});

describe('argument messages', () => {
  // A limit of 100x100 cannot reveal a swapped width and height; the test after this table covers
  // that with four different numbers. 1234567 must come out without digit grouping, and 0 must
  // still be printed.
  it.each([
    ['ja_JP', 'formatNotSupportedErrorTitle', ['GIF'], 'サポートされていない画像フォーマットGIFです。'],
    [
      'ja_JP',
      'imageFileSizeTooLargeTitle',
      ['10.00 MB', '12.50 MB'],
      '画像サイズは10.00 MBを超えてはなりません、現在のサイズは12.50 MBです、画像を圧縮しますか？',
    ],
    [
      'ja_JP',
      'imageSizeTooLargeTitle',
      [200, 100, 640, 480],
      '画像解像度は200x100を超えてはなりません、現在の解像度は640x480です、画像をトリミングしますか？',
    ],
    [
      'ja_JP',
      'imageSizeTooSmallTitle',
      [100, 100, 64, 80],
      '画像解像度は100x100未満にはなりません、現在の解像度は64x80です、画像を拡大しますか？',
    ],
    ['ja_JP', 'remainingCreditsTitle', [0], '残りのクレジット: 0'],
    ['ja_JP', 'remainingCreditsTitle', [1234567], '残りのクレジット: 1234567'],
    ['ko_KR', 'formatNotSupportedErrorTitle', ['GIF'], '지원되지 않는 이미지 형식 GIF입니다.'],
    [
      'ko_KR',
      'imageFileSizeTooLargeTitle',
      ['10.00 MB', '12.50 MB'],
      '이미지 크기는 10.00 MB를 초과할 수 없습니다. 현재 크기는 12.50 MB입니다. 이미지를 압축하시겠습니까?',
    ],
    [
      'ko_KR',
      'imageSizeTooLargeTitle',
      [200, 100, 640, 480],
      '이미지 해상도는 200x100보다 클 수 없습니다. 현재 해상도는 640x480입니다. 이미지를 자르하시겠습니까?',
    ],
    [
      'ko_KR',
      'imageSizeTooSmallTitle',
      [100, 100, 64, 80],
      '이미지 해상도는 100x100보다 작을 수 없습니다. 현재 해상도는 64x80입니다. 이미지를 확대하시겠습니까?',
    ],
    ['ko_KR', 'remainingCreditsTitle', [0], '남은 크레딧: 0'],
    ['ko_KR', 'remainingCreditsTitle', [1234567], '남은 크레딧: 1234567'],
  ])('%s %s %j', (locale, key, args, expected) => {
    expect(call(locale, key, ...args)).toBe(expected);
  });

  it.each(locales)('%s puts each argument once, in the caller order', (locale) => {
    // No argument contains another, and none should turn up in the wording itself; otherwise the
    // counts and positions below would mean nothing.
    const cases: [string, unknown[]][] = [
      ['formatNotSupportedErrorTitle', ['«a»']],
      ['imageFileSizeTooLargeTitle', ['«a»', '«b»']],
      ['imageSizeTooLargeTitle', [1001, 1002, 1003, 1004]],
      ['imageSizeTooSmallTitle', [1001, 1002, 1003, 1004]],
      ['remainingCreditsTitle', [1001]],
    ];
    for (const [key, args] of cases) {
      const out = call(locale, key, ...args);
      for (const [i, arg] of args.entries()) {
        // Splitting on a text that occurs once gives two pieces, hence 1. This must hold before
        // the positions are compared: a missing argument would give -1 from `indexOf`, and [-1,
        // 12] counts as ordered.
        expect(out.split(String(arg)).length - 1, `${key} argument ${i}`).toBe(1);
      }
      const positions = args.map((arg) => out.indexOf(String(arg)));
      // The copy is needed because `sort` works in place and would otherwise reorder the very
      // array under test. The comparator keeps the order numeric; by default 12 would sort before
      // 9.
      expect(positions, key).toEqual([...positions].sort((a, b) => a - b));
    }
  });

  it('Japanese inserts arguments with no blank around them; Korean puts one blank before each', () => {
    for (const key of ['formatNotSupportedErrorTitle', 'imageFileSizeTooLargeTitle', 'imageSizeTooLargeTitle', 'imageSizeTooSmallTitle']) {
      // The guillemet values hold no blank, unlike a size such as 10.00 MB, so a blank found in
      // the Japanese text comes from the wording. `formatNotSupportedErrorTitle` is handed both
      // values too, but only the first is looked for below.
      const args = key.startsWith('imageSize') ? [1001, 1002, 1003, 1004] : ['«a»', '«b»'];
      const ja = call('ja_JP', key, ...args);
      const ko = call('ko_KR', key, ...args);
      expect(ja, key).not.toContain(' ');
      // every blank of the Korean text stands between words, and an argument or a pair follows a blank
      expect(ko, key).toMatch(/^[^ ]+( [^ ]+)+$/);
      // Only the first number of each pair follows a blank: in '1001x1002' the second follows the
      // x. So 1001 and 1003 are checked, and 1002 and 1004 are left out.
      const firsts = key.startsWith('imageSize') ? [1001, 1003] : args.slice(0, key === 'formatNotSupportedErrorTitle' ? 1 : 2);
      for (const arg of firsts) expect(ko, key).toContain(` ${arg}`);
      // the particle or ending joins the argument directly
      expect(ko, key).not.toMatch(/» |\d /);
    }
  });
});

describe('typography shared by both catalogues', () => {
  it.each(locales)('%s: no key falls back to English', (locale) => {
    for (const [key, value] of ownTexts(locale)) {
      // The Japanese row is pinned as the Latin OK, so it may equal the English text.
      if (key === 'okTitle' && locale === 'ja_JP') continue;
      expect(value, key).not.toBe(en.lookup(key));
    }
  });

  it.each(locales)('%s: the one digit is the hour of the deletion notice; no line breaks', (locale) => {
    for (const [key, value] of ownTexts(locale)) {
      expect(value, key).not.toMatch(/[\n\r]/);
      // Deleting all non-digits leaves the digits of the row, so '작업 완료 후 1시간' gives 1. `\D` also
      // removes full-width digits, so a １ in the notice would fail the check.
      expect(value.replace(/\D/g, ''), key).toBe(key === 'fileWillBeDeletedTitle' ? '1' : '');
    }
  });

  it.each(locales)('%s: Latin letters only in the acronyms and OK', (locale) => {
    for (const [key, value] of everyText(locale)) {
      // "x" joins width and height in the resolution messages, "MB" comes from the size arguments
      const rest = value.replace(/\d+x\d+|\d+\.\d+ MB|WEBP|JPEG|PNG|GIF|PDF|EXIF|DPI|AI|QR/g, '');
      // OK is taken out for the one Japanese row alone. Any other Latin letter left after the
      // stripping above fails, for instance an acronym that is not in that list.
      expect(rest.replace(locale === 'ja_JP' && key === 'okTitle' ? 'OK' : '', ''), key).not.toMatch(/[A-Za-z]/);
    }
  });

  it.each(locales)('%s: width and height joined by x with no blanks', (locale) => {
    for (const key of ['imageSizeTooLargeTitle', 'imageSizeTooSmallTitle']) {
      const out = call(locale, key, 200, 100, 640, 480);
      expect(out, key).toContain('200x100');
      expect(out, key).toContain('640x480');
      expect(out, key).not.toMatch(/\d x|x \d|\d×\d/);
    }
  });

  it.each(locales)('%s: texts quote the rows they name', (locale) => {
    // Japanese sets the quoted title off with a blank on both sides, while Korean attaches the
    // particle 에서 to the closing quote. The titles are looked up, so renaming one fails here until
    // the text that quotes it follows.
    const [open, close] = locale === 'ja_JP' ? [' "', '" '] : [' "', '"에서'];
    expect(text(locale, 'exitPageTitle')).toContain(open + text(locale, 'taskTitle') + close);
    expect(text(locale, 'registerAgreementTitle')).toContain(`「${text(locale, 'registerTitle')}」`);
  });

  it.each(locales)('%s: the three toolbox group titles differ', (locale) => {
    const titles = ['imageEditTitle', 'imageConvertTitle', 'imageOtherTitle'].map((key) => text(locale, key));
    expect(new Set(titles).size).toBe(3);
  });

  it.each([
    ['ja_JP', '続けることで、私たちのプライバシーポリシーと利用規約'],
    ['ko_KR', '계속하면, 우리의 개인정보 보호 정책 및 이용 약관'],
  ])('%s: the consent line as the start screen joins it', (locale, line) => {
    // The pieces are joined without a separator. Japanese needs no blanks, whereas Korean takes
    // them from '우리의 ' and ' 및 ', so trimming those rows would run the words together.
    const pieces = ['agreementTitle', 'privacyPolicyTitle', 'agreementAndTitle', 'termsOfUseTitle'];
    expect(pieces.map((key) => text(locale, key)).join('')).toBe(line);
  });

  it.each(locales)('%s: the sparkles sign follows the last word directly', (locale) => {
    expect(text(locale, 'JustTryItTitle')).toMatch(/[^ ]✨$/u);
  });

  it.each(locales)('%s: the credits texts all say the same word', (locale) => {
    const credits = locale === 'ja_JP' ? 'クレジット' : '크레딧';
    for (const key of ['creditsBillTitle', 'creditsSpentTitle', 'creditsTopUpTitle', 'subscriptionCreditsTitle', 'creditsRefundTitle']) {
      expect(text(locale, key), key).toContain(credits);
    }
    expect(call(locale, 'remainingCreditsTitle', 1)).toContain(credits);
  });
});

describe('Japanese', () => {
  const texts = () => everyText('ja_JP');

  it('titles the alert dialogs with a notice, not the word for a hint', () => {
    expect(text('ja_JP', 'tipsTitle')).toBe('お知らせ');
  });

  it('blanks stand only in the three rows that carry them', () => {
    // The file size row is left out because its sample values bring blanks of their own, as in
    // 10.00 MB.
    const withBlank = texts()
      .filter(([key, value]) => value.includes(' ') && !['imageFileSizeTooLargeTitle'].includes(key))
      .map(([key]) => key);
    // The expected keys stand in sorted order, so the order of the catalogue does not matter. The
    // blanks are those of '消去 & 復元', the quoted task title and the one after the colon in
    // '残りのクレジット: 0'.
    expect(withBlank.sort()).toEqual(['eraseRestoreTitle', 'exitPageTitle', 'remainingCreditsTitle']);
  });

  it('sentences end in the ideographic full stop and join clauses with the ideographic comma', () => {
    for (const [key, value] of texts()) {
      // The ASCII colon is absent from this set, since labels such as '画像ごとの持続時間（秒）:' end in it;
      // question marks have their own test below.
      expect(value, key).not.toMatch(/[,，．：;；！!…]/);
      // ASCII full stops only as the ellipsis, or inside the size arguments
      expect(value.replace(/\.\.\.$|\d+\.\d+/g, ''), key).not.toContain('.');
      expect(value, key).not.toMatch(/。 /);
    }
    for (const key of ['dpiFormatSupportErrorTitle', 'imageProcessFailedErrorTitle', 'serverException', 'operationFailedErrorTitle']) {
      // Demands one 。 at the very end and at least one 、 before it. A second full stop in the
      // middle would fail.
      expect(text('ja_JP', key), key).toMatch(/^[^。]+、[^。]+。$/);
    }
  });

  it('questions end in the full-width mark, the two account questions in the ASCII one', () => {
    for (const [key, value] of texts()) {
      const ascii = key === 'alreadyHaveAccountTitle' || key === 'dontHaveAccountTitle';
      // Works both ways: the two account rows must contain the ASCII mark and every other row must
      // not.
      expect(value.includes('?'), key).toBe(ascii);
      expect(value, key).not.toMatch(/\s[？?]/);
    }
  });

  it('progress texts end in three ASCII dots right after the word', () => {
    const progress = ['ApplyingFilterTitle', 'ProcessingTitle', 'loadingTitle', 'uploadingTitle'];
    const withDots = texts().filter(([, value]) => value.endsWith('...'));
    // Compares whole lists, so a new row ending in three dots fails until it is added to
    // `progress`, and so does a listed row that loses its dots.
    expect(withDots.map(([key]) => key).sort()).toEqual([...progress].sort());
    for (const key of progress) expect(text('ja_JP', key)).toMatch(/[^ .]\.\.\.$/);
  });

  it('input hints and import prompts end in ください with no full stop', () => {
    const prompts = [
      'usernameHint',
      'emailHint',
      'passwordHint',
      'repeatPasswordHint',
      'enterWatermarkTextHint',
      'qrCodeContentHint',
      'widthHitTitle',
      'heightHitTitle',
      'uploadGIFSubitle',
      'uploadPDFSubtitle',
    ];
    for (const key of prompts) expect(text('ja_JP', key), key).toMatch(/ください$/);
  });

  it('statements and requests are polite, but for the two plain rows', () => {
    for (const [key, value] of texts()) {
      if (!/[。？?]$/.test(value)) continue;
      // These two end in plain forms, ない and 吹き込む, which the polite endings below would reject.
      if (key === 'dontHaveAccountTitle' || key === 'colorizerActionSubtitle') continue;
      // The lookbehind splits after each closing mark and keeps the mark with its sentence. The
      // mark at the very end yields no empty last piece.
      for (const sentence of value.split(/(?<=[。？?])/)) {
        // か is optional so that questions fit the same pattern: 'よろしいですか？' matches as です, か, ？.
        expect(sentence, key).toMatch(/(ます|ました|ません|です|ください|でしょう)か?[。？?]$/);
      }
    }
  });

  it('the size messages ask to trim and to enlarge', () => {
    expect(call('ja_JP', 'imageSizeTooLargeTitle', 1, 1, 2, 2)).toMatch(/トリミングしますか？$/);
    expect(call('ja_JP', 'imageSizeTooSmallTitle', 2, 2, 1, 1)).toMatch(/拡大しますか？$/);
  });
});

describe('Korean', () => {
  const texts = () => everyText('ko_KR');

  it('writes Hangul, ASCII punctuation and the corner brackets of the sign-up consent only', () => {
    for (const [key, value] of texts()) {
      // `[ -~]` spans printable ASCII from the blank to the tilde. From '「회원가입」을 클릭하면, 우리의 ' the
      // brackets 「」 are left; other rows must leave nothing.
      const rest = value.replace(/\p{Script=Hangul}|[ -~]|✨/gu, '');
      expect(rest, key).toBe(key === 'registerAgreementTitle' ? '「」' : '');
    }
  });

  it('words are separated by single blanks; a second sentence follows a full stop and one blank', () => {
    for (const [key, value] of texts()) {
      // the consent pieces and the converter title carry the blanks that separate them from the next span
      const spans = ['agreementTitle', 'registerAgreementTitle', 'agreementAndTitle', 'imageFormatTitle'];
      // Only the listed rows may have blanks at their ends; for the others the blank stays and
      // fails the next check. A double blank inside fails for both.
      const trimmed = spans.includes(key) ? value.trim() : value;
      expect(trimmed, key).not.toMatch(/ {2}|^ | $/);
      // Reports a mark that runs straight into a word. Dots, digits, a closing bracket and a quote
      // may follow directly, which lets '...' and 10.00 through; a mark at the end has nothing
      // after it to test.
      if (key !== 'agreementAndTitle') expect(value, key).not.toMatch(/[.?,:][^ .)"\d]/);
    }
  });

  it('questions end in 하시겠습니까? but for the three that end in 나요?', () => {
    const naYo = ['alreadyHaveAccountTitle', 'dontHaveAccountTitle', 'feedbackContentTitle'];
    for (const [key, value] of texts()) {
      if (!value.endsWith('?')) continue;
      expect(value, key).toMatch(naYo.includes(key) ? /나요\?$/ : /하시겠습니까\?$/);
    }
  });

  it('statements end in 니다; requests in 주세요, except the short 세요 of hints and prompts', () => {
    const shortRequests = [
      'JustTryItTitle',
      'emailHint',
      'faceFusionActionSubtitle',
      'passwordHint',
      'repeatPasswordHint',
      'selectSourceTitle',
      'selectTemplateTitle',
      'uploadGIFSubitle',
      'uploadPDFSubtitle',
      'usernameHint',
    ];
    // A short request is 세요 not preceded by 주: '업로드하세요' is found, '다운로드해 주세요.' is not. A full stop
    // or ✨ may follow.
    const found = texts()
      .filter(([, value]) => /[^주]세요[.✨]?$/u.test(value))
      .map(([key]) => key);
    // Only `found` is sorted, by code unit, so the literal list must itself stay in that order,
    // with the capital J before the small letters.
    expect(found.sort()).toEqual(shortRequests);
    for (const [key, value] of texts()) {
      if (!value.endsWith('.') || value.endsWith('...')) continue;
      // The split consumes the blank and keeps the full stop on the sentence before it, so each
      // sentence can be tested for its own ending.
      for (const sentence of value.split(/(?<=\.) /)) {
        expect(sentence, key).toMatch(/(니다|주세요|세요)\.$/);
      }
    }
  });

  it('acronyms take their particle directly and a blank before a following noun', () => {
    for (const [key, value] of ownTexts('ko_KR')) {
      // Two or more syllables straight after an acronym count as a noun, so 'QR코드' is reported and
      // 'QR 코드' passes, while 'GIF를' has a single-syllable particle. The format message is outside
      // this scan; it joins 입니다 to its argument.
      expect(value, key).not.toMatch(/(JPEG|PNG|GIF|PDF|DPI|EXIF|AI|QR)\p{Script=Hangul}{2,}/u);
      // The reverse case: a lone particle after a blank. The lookahead spares nouns that start
      // with the same syllable, such as 이미지 after PNG.
      expect(value, key).not.toMatch(/(JPEG|PNG|GIF|PDF|DPI|EXIF|AI|QR) (와|과|를|을|가|이|로)(?!\p{Script=Hangul})/u);
    }
    expect(text('ko_KR', 'dpiFormatSupportErrorTitle')).toMatch(/JPEG와 PNG /);
  });

  it('the conversion titles name source and target without symbols', () => {
    for (const key of ['gif2ImageTitle', 'image2GifTitle', 'image2PDFTitle', 'pdf2ImageTitle']) {
      // Capitals, Hangul and blanks are allowed, so an arrow, a digit or a small letter in a title
      // fails.
      expect(text('ko_KR', key), key).toMatch(/^[\p{Script=Hangul}A-Z ]+$/u);
    }
  });

  it('OK and Confirm share one text', () => {
    expect(text('ko_KR', 'okTitle')).toBe(text('ko_KR', 'confirmTitle'));
  });

  it('the face swap subtitle is the statement that the face can be swapped', () => {
    expect(text('ko_KR', 'FaceSwapActionSubtitle')).toMatch(/ 교환할 수 있습니다\.$/u);
  });
});
