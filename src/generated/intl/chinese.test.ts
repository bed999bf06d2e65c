/*
 * Pins the Simplified, Taiwan and Hong Kong Chinese catalogues to exact texts and to the writing
 * conventions they follow. One reader built over the three catalogues supplies every text: a plain
 * row comes from a locale and key, an argument message from the same pair plus its arguments, and
 * whole-catalogue sweeps walk key and value pairs. Quoted tables fix single rows first. The later
 * groups then check punctuation, script, form of address and vocabulary, often by listing the
 * exact keys allowed to break a convention. A changed translation can therefore fail both its own
 * row and a sweep.
 */
import { describe, expect, it } from 'vitest';
import { catalogueReader } from './catalogue_test_support.ts';
import type { MessageLookup } from './message_lookup.ts';
import { messages as en } from './messages_en.ts';
import { messages as zhCN } from './messages_zh_CN.ts';
import { messages as zhHK } from './messages_zh_HK.ts';
import { messages as zhTW } from './messages_zh_TW.ts';

/**
 * The property names are the locale strings that the tables and the locale branches below use. A
 * catalogue added here also joins the tests run over locales, where a comparison with zh_CN sends
 * any other locale down the traditional branch, with 「」 quotes and 積分.
 */
const catalogues: Record<string, MessageLookup> = { zh_CN: zhCN, zh_TW: zhTW, zh_HK: zhHK };
const locales = Object.keys(catalogues);

/**
 * The sweeps below call the reader's fixedTexts under the local name ownTexts. The reader has a
 * separate member that is really called ownTexts, so dropping the alias would change which one
 * they use.
 */
const { text, call, fixedTexts: ownTexts } = catalogueReader(catalogues);

describe('rows quoted word for word', () => {
  // Each row holds locale, key and expected text. Spaces at the ends belong to the expected value:
  // '格式转换 ' ends in one, and ' 和 ' has one on both sides, so an editor that trims strings would
  // break these rows.
  it.each([
    // progress texts and the ASCII parentheses and colons
    ['zh_CN', 'ApplyingFilterTitle', '正在应用滤镜...'],
    ['zh_CN', 'ProcessingTitle', '处理中...'],
    ['zh_CN', 'loadingTitle', '加载中...'],
    ['zh_CN', 'uploadingTitle', '上传中...'],
    ['zh_TW', 'loadingTitle', '載入中...'],
    ['zh_HK', 'uploadingTitle', '上載中...'],
    ['zh_CN', 'imageToGifDurationPerImageTitle', '每张图片持续时长(秒):'],
    ['zh_CN', 'keepImageMetadataTitle', '保留图片元数据(EXIF)'],
    ['zh_CN', 'resolutionDPITitle', '分辨率(DPI):'],
    ['zh_TW', 'selectImageResolutionTitle', '請選擇圖片解析度(DPI): '],
    ['zh_HK', 'selectImageResolutionTitle', '請選擇相片解像度(DPI):'],
    // tool titles
    ['zh_CN', 'gif2ImageTitle', 'GIF 转图片'],
    ['zh_CN', 'image2GifTitle', '图片转 GIF'],
    ['zh_CN', 'image2PDFTitle', '图片转 PDF'],
    ['zh_CN', 'pdf2ImageTitle', 'PDF 转图片'],
    ['zh_CN', 'imageFormatTitle', '格式转换 '],
    ['zh_TW', 'imageFormatTitle', '格式轉換 '],
    ['zh_HK', 'imageFormatTitle', '格式轉換 '],
    ['zh_CN', 'imageSizeTitle', '图片尺寸'],
    ['zh_TW', 'imageSizeTitle', '圖片尺寸'],
    ['zh_HK', 'imageSizeTitle', '相片尺寸'],
    ['zh_CN', 'originalImageSizeTitle', '图片尺寸'],
    ['zh_TW', 'originalImageSizeTitle', '圖片尺寸'],
    ['zh_HK', 'originalImageSizeTitle', '相片尺寸'],
    ['zh_CN', 'imageEditorTitle', '图片编辑'],
    ['zh_TW', 'imageEditorTitle', '圖片編輯器'],
    ['zh_HK', 'imageEditorTitle', '相片編輯'],
    ['zh_TW', 'imageEditTitle', '圖片編輯'],
    ['zh_CN', 'imageDPITitle', '图片分辨率'],
    ['zh_TW', 'imageDPITitle', '圖片解析度'],
    ['zh_HK', 'imageDPITitle', '相片解像度'],
    ['zh_CN', 'imageSliceTitle', '宫格切图'],
    ['zh_TW', 'imageSliceTitle', '宮格切圖'],
    ['zh_HK', 'imageSliceTitle', '宮格切圖'],
    // the texts other rows quote
    ['zh_CN', 'continueTitle', '继续'],
    ['zh_TW', 'continueTitle', '繼續'],
    ['zh_HK', 'continueTitle', '繼續'],
    ['zh_CN', 'registerTitle', '注册'],
    ['zh_TW', 'registerTitle', '註冊'],
    ['zh_HK', 'registerTitle', '註冊'],
    ['zh_CN', 'taskTitle', '任务列表'],
    ['zh_TW', 'taskTitle', '工作清單'],
    ['zh_HK', 'taskTitle', '任務清單'],
    // consent line
    ['zh_CN', 'agreementTitle', '点击"继续"，即代表您同意我们的 '],
    ['zh_CN', 'registerAgreementTitle', '点击"注册"，即代表您同意我们的 '],
    ['zh_CN', 'privacyPolicyTitle', '隐私协议'],
    ['zh_CN', 'agreementAndTitle', ' 和 '],
    ['zh_CN', 'termsOfUseTitle', '服务条款'],
    ['zh_TW', 'agreementTitle', '點擊「繼續」，即表示您同意我們的 '],
    ['zh_TW', 'registerAgreementTitle', '點擊「註冊」，即表示您同意我們的 '],
    ['zh_TW', 'privacyPolicyTitle', '隱私政策'],
    ['zh_TW', 'agreementAndTitle', ' 與 '],
    ['zh_TW', 'termsOfUseTitle', '服務條款'],
    ['zh_HK', 'agreementTitle', '點擊「繼續」，即表示您同意我哋嘅'],
    ['zh_HK', 'registerAgreementTitle', '點擊「註冊」，即表示您同意我哋嘅'],
    ['zh_HK', 'privacyPolicyTitle', '隱私政策'],
    ['zh_HK', 'agreementAndTitle', '同'],
    ['zh_HK', 'termsOfUseTitle', '服務條款'],
    // account and server texts
    ['zh_CN', 'alreadyHaveAccountTitle', '已有账号?'],
    ['zh_CN', 'dontHaveAccountTitle', '没有账号?'],
    ['zh_CN', 'deleteAccount', '删除帐号'],
    ['zh_CN', 'deleteAccountSuccessTitle', '帐户删除成功。'],
    ['zh_CN', 'serverException', '服务器异常, 请稍后再试'],
    ['zh_TW', 'serverException', '服務器異常，請稍後再試'],
    ['zh_HK', 'serverException', '伺服器異常，請稍後再試'],
    ['zh_CN', 'selectSourceTitle', '选择原脸图'],
    ['zh_CN', 'selectTemplateTitle', '选择模板图片'],
    ['zh_TW', 'exitPageTitle', '您可以退出此頁面，稍後在「工作清單」中檢查。'],
    ['zh_HK', 'exitPageTitle', '你可以離開此頁面，之後在「任務清單」中檢查。'],
    // Hong Kong colloquial examples
    ['zh_HK', 'okTitle', '好嘅'],
    ['zh_HK', 'JustTryItTitle', '試下啦✨'],
    ['zh_HK', 'aboutUsTitle', '關於我哋'],
    ['zh_HK', 'contactUsTitle', '聯繫我哋'],
    ['zh_HK', 'feedbackContentTitle', '您嘅問題係乜嘢？'],
    ['zh_HK', 'passwordNotMatchTitle', '密碼唔匹配。'],
    // rows a plain translation would not give
    ['zh_CN', 'contactUsTitle', '联系我们'],
    ['zh_TW', 'contactUsTitle', '聯繫我們'],
    ['zh_CN', 'feedbackContentTitle', '您的问题是什么？'],
    ['zh_TW', 'feedbackContentTitle', '您的問題是什麼？'],
    ['zh_CN', 'submitSuccessTitle', '提交成功，工作人员会尽快回复您'],
    ['zh_TW', 'submitSuccessTitle', '提交成功，工作人員會盡快回復您'],
    ['zh_HK', 'submitSuccessTitle', '提交成功，工作人員會盡快回復您'],
    ['zh_CN', 'startProcessingTitle', '一键处理'],
    ['zh_TW', 'startProcessingTitle', '一鍵處理'],
    ['zh_HK', 'startProcessingTitle', '一鍵處理'],
    ['zh_CN', 'needPhotoAlbumPermissionTitle', '需要访问你的相册权限才能保存图片。是否前往设置?'],
    ['zh_TW', 'needPhotoAlbumPermissionTitle', '需要訪問您的相冊權限才能儲存圖片。是否前往設置?'],
    ['zh_HK', 'needPhotoAlbumPermissionTitle', '需要訪問您嘅相冊權限先至可以保存相片。是否前往設置?'],
    ['zh_CN', 'slogan', '让每一张照片都值得纪念'],
    ['zh_TW', 'slogan', '強大的AI提升你的照片品質，讓每一張照片都值得記念'],
    ['zh_HK', 'slogan', '強大的AI提升你的相片質素，令每一張相片都值得紀念'],
    ['zh_CN', 'imageEnhancedActionTitle', '清晰度增强'],
    ['zh_TW', 'imageEnhancedActionTitle', '清晰度增強'],
    ['zh_HK', 'imageEnhancedActionTitle', '清晰度增強'],
    ['zh_CN', 'scaleTitle', '大小'],
    ['zh_TW', 'scaleTitle', '大小'],
    ['zh_HK', 'scaleTitle', '大小'],
    ['zh_CN', 'PortraitTitle', '人物'],
    ['zh_TW', 'PortraitTitle', '人物'],
    ['zh_HK', 'PortraitTitle', '人物'],
    ['zh_CN', 'okTitle', '好的'],
    ['zh_TW', 'okTitle', '好的'],
    ['zh_CN', 'qrCodeContentHint', '请输入二维码内容'],
    ['zh_TW', 'qrCodeContentHint', '請輸入二維碼內容'],
    ['zh_HK', 'qrCodeContentHint', '請輸入二維碼內容'],
    ['zh_CN', 'usernameHint', '请输入您的用户名'],
    ['zh_TW', 'usernameHint', '請輸入您的用戶名'],
    ['zh_HK', 'usernameHint', '請輸入您嘅用戶名'],
    ['zh_CN', 'passwordHint', '请输入您的密码'],
    ['zh_TW', 'passwordHint', '請輸入您的密碼'],
    ['zh_HK', 'passwordHint', '請輸入您嘅密碼'],
    ['zh_CN', 'uploadPDFSubtitle', '导入 PDF'],
    ['zh_TW', 'uploadPDFSubtitle', '匯入PDF'],
    ['zh_HK', 'uploadPDFSubtitle', '導入 PDF'],
    ['zh_CN', 'removeWatermarkActionTitle', '魔术橡皮擦'],
    ['zh_TW', 'removeWatermarkActionTitle', '魔術橡皮擦'],
    ['zh_HK', 'removeWatermarkActionTitle', '魔術橡擦'],
    ['zh_CN', 'removebgActionSubtitle', '发丝级分割，一键去除图片背景。'],
    ['zh_TW', 'removebgActionSubtitle', '細緻分割，一鍵去除圖片背景。'],
    ['zh_HK', 'removebgActionSubtitle', '發絲級分割，一鍵去除相片背景。'],
    ['zh_CN', 'removeScratchActionTitle', '图片划痕修复'],
    ['zh_TW', 'removeScratchActionTitle', '圖片刮痕修復'],
    ['zh_HK', 'removeScratchActionTitle', '相片痕跡修復'],
  ])('%s %s', (locale, key, expected) => {
    // toBe compares the strings exactly, so a full-width mark swapped for its ASCII twin fails
    // here, as does a lost space.
    expect(text(locale, key)).toBe(expected);
  });
});

describe('argument messages', () => {
  // Sizes arrive as finished strings such as '10.00 MB' and must come out unchanged. Counts are
  // numbers: 0 has to print as 0 instead of vanishing, and 1234567 has to print without grouping
  // marks. The four-number messages take the limit first and the current size second, so 200, 100,
  // 640, 480 gives 200x100 and then 640x480.
  it.each([
    ['zh_CN', 'formatNotSupportedErrorTitle', ['WEBP'], '不支持 WEBP 格式的图片'],
    ['zh_TW', 'formatNotSupportedErrorTitle', ['WEBP'], '不支持 WEBP 格式的圖片'],
    ['zh_HK', 'formatNotSupportedErrorTitle', ['WEBP'], '唔支持 WEBP 格式嘅相片'],
    ['zh_CN', 'imageFileSizeTooLargeTitle', ['10.00 MB', '12.50 MB'], '文件大小不能超过 10.00 MB. 当前大小为 12.50 MB, 是否压缩图片?'],
    ['zh_TW', 'imageFileSizeTooLargeTitle', ['10.00 MB', '12.50 MB'], '文件大小不能超過 10.00 MB. 當前大小為 12.50 MB, 是否壓縮圖片?'],
    ['zh_HK', 'imageFileSizeTooLargeTitle', ['10.00 MB', '12.50 MB'], '文件大小唔可以大過 10.00 MB. 當前大小為 12.50 MB, 係咪壓縮相片?'],
    ['zh_CN', 'imageSizeTooLargeTitle', [200, 100, 640, 480], '图片尺寸不能大于 200x100, 当前尺寸为 640x480, 是否进行裁剪？'],
    ['zh_TW', 'imageSizeTooLargeTitle', [200, 100, 640, 480], '圖片尺寸不能大於 200x100, 當前尺寸為 640x480, 是否進行裁剪？'],
    ['zh_HK', 'imageSizeTooLargeTitle', [200, 100, 640, 480], '相片尺寸唔可以大過 200x100, 當前尺寸為 640x480, 係咪進行裁剪？'],
    ['zh_CN', 'imageSizeTooSmallTitle', [200, 100, 150, 80], '图片尺寸不能小于 200x100, 当前尺寸为 150x80, 是否放大图片？'],
    ['zh_TW', 'imageSizeTooSmallTitle', [200, 100, 150, 80], '圖片尺寸不能小於 200x100, 當前尺寸為 150x80, 是否放大圖片？'],
    ['zh_HK', 'imageSizeTooSmallTitle', [200, 100, 150, 80], '相片尺寸唔可以細過 200x100, 當前尺寸為 150x80, 係咪放大相片？'],
    ['zh_CN', 'remainingCreditsTitle', [12], '剩余积分: 12'],
    ['zh_CN', 'remainingCreditsTitle', [0], '剩余积分: 0'],
    ['zh_TW', 'remainingCreditsTitle', [1234567], '剩餘積分: 1234567'],
    ['zh_HK', 'remainingCreditsTitle', [1234567], '剩餘積分: 1234567'],
  ])('%s %s %j', (locale, key, args, expected) => {
    // The args array is spread, so the message receives separate parameters. The %j in the test
    // name prints that array, which tells apart rows sharing a locale and key, such as credits of
    // 12 and of 0.
    expect(call(locale, key, ...args)).toBe(expected);
  });

  it.each(locales)('%s puts each argument once, in the caller order', (locale) => {
    // The sample arguments must not contain one another or occur in the surrounding text, because
    // they are counted as substrings. With 100 and 1001, for instance, the first would also be
    // found inside the second.
    const cases: [string, unknown[]][] = [
      ['formatNotSupportedErrorTitle', ['«a»']],
      ['imageFileSizeTooLargeTitle', ['«a»', '«b»']],
      ['imageSizeTooLargeTitle', [1001, 1002, 1003, 1004]],
      ['imageSizeTooSmallTitle', [1001, 1002, 1003, 1004]],
      ['remainingCreditsTitle', [1001]],
    ];
    for (const [key, args] of cases) {
      const out = call(locale, key, ...args);
      // The positions stay in argument order, so a message that swaps width and height yields a
      // descending pair. An argument that is absent gives -1, but the count below fails before the
      // order is looked at.
      const positions = args.map((arg) => out.indexOf(String(arg)));
      for (const [i, arg] of args.entries()) {
        // Splitting on the argument yields one more piece than there are occurrences: '1001x1002'
        // split on '1001' gives two pieces, hence a count of 1.
        expect(out.split(String(arg)).length - 1, `${key} argument ${i}`).toBe(1);
      }
      // The copy matters because sort works in place; sorting positions itself would compare the
      // array with itself and pass for any order. The numeric comparator is needed too, since the
      // default sort compares as text and puts 10 before 2.
      expect(positions, key).toEqual([...positions].sort((a, b) => a - b));
    }
  });
});

describe('typography shared by the three catalogues', () => {
  it.each(locales)('%s: no digit, no line break, no Latin word outside the acronyms', (locale) => {
    for (const [key, value] of ownTexts(locale)) {
      expect(value, key).not.toMatch(/[0-9\n\r]/);
      // The permitted acronyms are cut out before looking for Latin letters, so 'GIF 转图片' leaves '
      // 转图片' and passes. An acronym outside the list, or a suffix such as the s in 'PDFs', leaves
      // letters behind and fails.
      expect(value.replace(/JPEG|PNG|GIF|PDF|DPI|EXIF|AI/g, ''), key).not.toMatch(/[A-Za-z]/);
    }
  });

  it.each(locales)('%s: no text is left in English', (locale) => {
    for (const [key, value] of ownTexts(locale)) {
      // A row whose rightful translation equals the English text would fail, as there is no
      // exception list here.
      expect(value, key).not.toBe(en.lookup(key));
    }
  });

  it.each(locales)('%s: sentences use full-width marks; ASCII ones stand only where they belong', (locale) => {
    // Both sets work in two directions, because the checks below compare a boolean with
    // membership. A listed row must contain the mark and an unlisted one must not, so changing the
    // punctuation of a row means updating its set as well.
    const asciiQuestion = new Set(['alreadyHaveAccountTitle', 'dontHaveAccountTitle', 'needPhotoAlbumPermissionTitle']);
    const progress = new Set(['ApplyingFilterTitle', 'ProcessingTitle', 'loadingTitle', 'uploadingTitle']);
    for (const [key, value] of ownTexts(locale)) {
      expect(value.includes('?'), key).toBe(asciiQuestion.has(key));
      expect(value.includes('.'), key).toBe(progress.has(key));
      // The character before the three full stops may be neither a space nor another full stop.
      // '加载中...' passes, while '加载中 ...' and a run of four stops both fail.
      if (progress.has(key)) expect(value, key).toMatch(/[^ .]\.\.\.$/);
      expect(value, key).not.toContain('…');
      // the simplified server message alone keeps an ASCII comma
      expect(value.includes(','), key).toBe(locale === 'zh_CN' && key === 'serverException');
    }
    for (const key of ['areYouSureLogoutTitle', 'feedbackContentTitle']) expect(text(locale, key)).toMatch(/[^ ]？$/);
    // The message must be one question followed by a statement: text up to a single ？, then text
    // without spaces that ends in 。.
    expect(text(locale, 'deleteAccountMessage')).toMatch(/^[^？]+？[^？ ]+。$/);
  });

  it.each(locales)('%s: DPI, EXIF and the seconds stand in ASCII parentheses, before an ASCII colon', (locale) => {
    expect(text(locale, 'resolutionDPITitle')).toMatch(/\(DPI\):$/);
    // The optional space allows for the Taiwan row, which ends in '(DPI): ', while the Hong Kong
    // row ends right at the colon.
    expect(text(locale, 'selectImageResolutionTitle')).toMatch(/\(DPI\): ?$/);
    expect(text(locale, 'keepImageMetadataTitle')).toMatch(/\(EXIF\)$/);
    // The unit inside the parentheses is left open, so '(秒):' matches without tying the three
    // locales to one word.
    expect(text(locale, 'imageToGifDurationPerImageTitle')).toMatch(/\([^()]+\):$/);
    // The checks above cover four rows; this sweep bars full-width parentheses and colons from the
    // remaining fixed texts too.
    for (const [key, value] of ownTexts(locale)) expect(value, key).not.toMatch(/[（）：]/);
  });

  it.each(locales)('%s: the rows whose English ends in a full stop that end with no mark', (locale) => {
    // The list is kept by hand and the English text is not consulted. Two further rows apply to
    // zh_CN alone, where for example '选择原脸图' ends without a mark.
    const keys = [
      'blurBackgroundActionSubtitle',
      'clearCacheSuccessTitle',
      'colorizerActionSubtitle',
      'copiedToClipboardSuccessTitle',
      'feedbackContentNotEmptyTitle',
      'imageEnlargerActionSubtitle',
      'removeScratchActionSubtitle',
      'requestCancel',
      'retouchSkinActionSubtitle',
      'serverException',
      'slogan',
      'submitSuccessTitle',
      ...(locale === 'zh_CN' ? ['selectSourceTitle', 'selectTemplateTitle'] : []),
    ];
    // The last character must be something other than the listed marks or white space, so a
    // trailing space fails just as a full stop does.
    for (const key of keys) expect(text(locale, key), key).toMatch(/[^。.，,？?！!\s]$/u);
    expect(call(locale, 'formatNotSupportedErrorTitle', 'GIF')).toMatch(/[^。.]$/);
  });

  it.each(locales)('%s: GIF and PDF stand one space apart in the conversion titles', (locale) => {
    // Either the acronym leads, as in 'GIF 转图片', or it closes the title, as in '图片转 GIF', with
    // exactly one space between. The pattern is applied to the conversion titles only, since
    // another row such as the Taiwan '匯入PDF' has no space. \p{Script=Han} needs the u flag.
    const space = /^(GIF|PDF) \p{Script=Han}+$|^\p{Script=Han}+ (GIF|PDF)$/u;
    for (const key of ['gif2ImageTitle', 'image2GifTitle', 'image2PDFTitle', 'pdf2ImageTitle']) {
      expect(text(locale, key), key).toMatch(space);
    }
    // Here the acronyms touch the Chinese text: one Han character before JPEG, exactly one between
    // JPEG and PNG, and one after PNG, with no spaces.
    expect(text(locale, 'dpiFormatSupportErrorTitle')).toMatch(/\p{Script=Han}JPEG\p{Script=Han}PNG\p{Script=Han}/u);
  });

  it.each(locales)('%s: texts quote the rows they name', (locale) => {
    // The expected quotation is built from the other row's current text. If continueTitle changes
    // from '继续', the consent line has to change with it, or this fails.
    const [open, close] = locale === 'zh_CN' ? ['"', '"'] : ['「', '」'];
    expect(text(locale, 'agreementTitle')).toContain(open + text(locale, 'continueTitle') + close);
    expect(text(locale, 'registerAgreementTitle')).toContain(open + text(locale, 'registerTitle') + close);
    // zh_CN uses curly quotes around the task list name but straight ones in the consent lines, so
    // the two pairs cannot be merged. The traditional catalogues use 「」 for both.
    const [taskOpen, taskClose] = locale === 'zh_CN' ? ['“', '”'] : ['「', '」'];
    expect(text(locale, 'exitPageTitle')).toContain(taskOpen + text(locale, 'taskTitle') + taskClose);
    expect(text(locale, 'imageSizeTitle')).toBe(text(locale, 'originalImageSizeTitle'));
  });

  it('the editor title repeats the editing group title except in Taiwan', () => {
    // imageEditTitle is quoted above for Taiwan only, so in the other two locales these equalities
    // are what tie it to the quoted editor title. Taiwan differs by one character: 圖片編輯器 against
    // 圖片編輯.
    expect(text('zh_CN', 'imageEditorTitle')).toBe(text('zh_CN', 'imageEditTitle'));
    expect(text('zh_HK', 'imageEditorTitle')).toBe(text('zh_HK', 'imageEditTitle'));
    expect(text('zh_TW', 'imageEditorTitle')).not.toBe(text('zh_TW', 'imageEditTitle'));
  });

  it.each(locales)('%s: the three toolbox group titles differ', (locale) => {
    const titles = ['imageEditTitle', 'imageConvertTitle', 'imageOtherTitle'].map((key) => text(locale, key));
    // A Set drops duplicates, so two equal titles would bring the size down to 2.
    expect(new Set(titles).size).toBe(3);
  });

  it.each([
    ['zh_CN', '点击"继续"，即代表您同意我们的 隐私协议 和 服务条款'],
    ['zh_TW', '點擊「繼續」，即表示您同意我們的 隱私政策 與 服務條款'],
    ['zh_HK', '點擊「繼續」，即表示您同意我哋嘅隱私政策同服務條款'],
  ])('%s: the consent line as the start screen joins it', (locale, line) => {
    const pieces = ['agreementTitle', 'privacyPolicyTitle', 'agreementAndTitle', 'termsOfUseTitle'];
    // The pieces are joined with an empty separator, so the spacing has to come from the rows
    // themselves. zh_CN and zh_TW carry spaces at the ends of the first and third pieces, while
    // zh_HK carries none and reads without gaps.
    expect(pieces.map((key) => text(locale, key)).join('')).toBe(line);
  });
});

describe('script and vocabulary of each catalogue', () => {
  // Pairs of simplified and traditional forms of characters these catalogues use.
  const simplified = '图请们设择输转载压编辑处删帐账号码录务单页时后这为与将张级换颜样渐键丝复术肤脸滤镜积户证连错剪贴';
  // The two strings pair up by position, so a new character must go into both at the same index. 剪
  // is written alike in both scripts and appears in each string.
  const traditional = '圖請們設擇輸轉載壓編輯處刪帳賬號碼錄務單頁時後這為與將張級換顏樣漸鍵絲復術膚臉濾鏡積戶證連錯剪貼';

  it('simplified characters in zh_CN, traditional ones in zh_TW and zh_HK', () => {
    // With unequal lengths the pairs after the gap would shift, and the filters below would
    // compare unrelated characters.
    expect(simplified.length).toBe(traditional.length);
    // Characters identical in both strings are dropped from both lists. Otherwise 剪, which both
    // scripts use, would be reported as belonging to the wrong one.
    const simplifiedOnly = [...simplified].filter((ch, i) => ch !== traditional[i]);
    const traditionalOnly = [...traditional].filter((ch, i) => ch !== simplified[i]);
    for (const [key, value] of ownTexts('zh_CN')) {
      // Collecting the offending characters, instead of testing for one, lets a failure show which
      // characters slipped in and under which key.
      expect(
        [...value].filter((ch) => traditionalOnly.includes(ch)),
        key,
      ).toEqual([]);
    }
    for (const locale of ['zh_TW', 'zh_HK']) {
      for (const [key, value] of ownTexts(locale)) {
        expect(
          [...value].filter((ch) => simplifiedOnly.includes(ch)),
          `${locale}.${key}`,
        ).toEqual([]);
      }
    }
  });

  it('zh_CN says 你 only in the two rows that address the user familiarly', () => {
    // The polite 您 is a separate character, so searching for 你 does not match it.
    const familiar = ownTexts('zh_CN').filter(([, value]) => value.includes('你'));
    expect(familiar.map(([key]) => key).sort()).toEqual(['exitPageTitle', 'needPhotoAlbumPermissionTitle']);
  });

  it('zh_TW says 你 only in the slogan', () => {
    expect(
      ownTexts('zh_TW')
        .filter(([, value]) => value.includes('你'))
        .map(([key]) => key),
    ).toEqual(['slogan']);
  });

  it('zh_HK says 你 only in the slogan and the exit hint', () => {
    const familiar = ownTexts('zh_HK').filter(([, value]) => value.includes('你'));
    expect(familiar.map(([key]) => key).sort()).toEqual(['exitPageTitle', 'slogan']);
  });

  it('zh_HK calls images 相片, keeping 圖片 in the four face rows only', () => {
    const withTuPian = ownTexts('zh_HK').filter(([, value]) => value.includes('圖片'));
    // The default sort puts capitals before small letters, which is why FaceSwapActionSubtitle
    // precedes faceFusionActionSubtitle in the expected list. New entries must follow that order.
    expect(withTuPian.map(([key]) => key).sort()).toEqual([
      'FaceSwapActionSubtitle',
      'faceFusionActionSubtitle',
      'pleaseSelectOriginalAndTemplate',
      'selectTemplateTitle',
    ]);
  });

  it.each([
    ['zh_TW', 'emailTitle', '電子郵件'],
    ['zh_TW', 'loginTitle', '登入'],
    ['zh_TW', 'logoutTitle', '登出'],
    ['zh_TW', 'saveTitle', '儲存'],
    ['zh_TW', 'saveToGalleryTitle', '儲存'],
    ['zh_TW', 'imageHasBeenSavedGalleryTitle', '儲存'],
    ['zh_TW', 'documentHasBeenSavedDownloadsTitle', '儲存'],
    ['zh_TW', 'deleteAccount', '帳號'],
    ['zh_TW', 'selectTemplateTitle', '範本'],
    ['zh_TW', 'uploadImageTitle', '匯入'],
    ['zh_TW', 'keepImageMetadataTitle', '元資料'],
    ['zh_TW', 'fileWillBeDeletedTitle', '檔案'],
    ['zh_TW', 'faceFusionActionTitle', '臉部'],
    ['zh_HK', 'emailTitle', '電郵'],
    ['zh_HK', 'resolutionDPITitle', '解像度'],
    ['zh_HK', 'deleteAccount', '賬號'],
    ['zh_HK', 'saveTitle', '保存'],
    ['zh_HK', 'uploadImageTitle', '導入'],
    ['zh_CN', 'loginTitle', '登录'],
    ['zh_CN', 'logoutTitle', '退出登录'],
    ['zh_CN', 'emailTitle', '邮箱'],
    ['zh_CN', 'resolutionDPITitle', '分辨率'],
    ['zh_CN', 'imageRepairActionTitle', '照片'],
  ])('%s %s says %s', (locale, key, word) => {
    // Only the named word has to occur, so the rest of the row can be reworded: 退出登录 would still
    // satisfy a check for 登录.
    expect(text(locale, key)).toContain(word);
  });

  it.each(locales)('%s calls credits 积分/積分 and the watermark the same way everywhere', (locale) => {
    const credits = locale === 'zh_CN' ? '积分' : '積分';
    for (const key of ['creditsBillTitle', 'creditsSpentTitle', 'creditsTopUpTitle', 'subscriptionCreditsTitle', 'creditsRefundTitle']) {
      expect(text(locale, key), key).toContain(credits);
    }
    expect(call(locale, 'remainingCreditsTitle', 1)).toContain(credits);
    // The hint is compared with the watermark title of the same catalogue, so renaming the
    // watermark in one row alone fails.
    expect(text(locale, 'enterWatermarkTextHint')).toContain(text(locale, 'imageWatermarkTitle'));
    expect(text(locale, 'exitPageTitle')).toContain(text(locale, 'taskTitle'));
  });
});
