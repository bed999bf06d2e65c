/*
 * Pins the table of actions: member order and names, server keys, image limits, localised texts,
 * refused file formats and tool groups. Most checks read a property of a member and compare it
 * with literal values, so a change to the table has to be repeated here. Titles and group names
 * come from the language loaded last, which all tests share; tests that compare such texts load
 * their locale first. The member order also matters inside the tests, because the local tools are
 * taken by position.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Locale, S } from '../generated/l10n.ts';
import { ActionImageCompareItem, ActionImageItem } from './action_config.ts';
import { ActionType, ActionTypeExtension, fileExtensionLabel } from './action_type.ts';
import { FileLength, ImageLimit, Size, Unlimited, UnlimitedLength } from './image_limit.ts';

const A = ActionType;
const names = [
  'removebg',
  'imageRepair',
  'imageEnhanced',
  'imageEnlarger',
  'removeObject',
  'retouchSkin',
  'removeScratch',
  'colorizer',
  'blurBackground',
  'faceFusion',
  'faceSwap',
  'crop',
  'compress',
  'edit',
  'format',
  'dropper',
  'qrcode',
  'imageClice',
  'dpi',
  'image2gif',
  'gif2image',
  'size',
  'image2pdf',
  'pdf2image',
  'imageWatermark',
  'filter',
];
/**
 * Relies on the fixed order: indexes 0 to 10 are the server actions and `crop` at 11 starts the 26
 * - 11 = 15 local tools. A member inserted earlier would shift this cut.
 */
const localTools = A.values.slice(11);

// The loaded language is shared state, so English is put back even if the German test stops
// halfway.
afterAll(() => S.load(new Locale('en')));

describe('ActionType', () => {
  it('has the 26 members in their fixed order, with the text form "ActionType.<name>"', () => {
    expect(A.values.map((t) => t.name)).toEqual(names);
    A.values.forEach((type, i) => {
      expect(type.index).toBe(i);
      expect(String(type)).toBe(`ActionType.${names[i]}`);
      expect(A.byName(names[i])).toBe(type);
    });
    // The lookup takes the bare name only, not the text form that `String(type)` gives.
    expect(A.byName('ActionType.removebg')).toBeUndefined();
  });
});

describe('fromKey', () => {
  // Keys are matched exactly as spelled here, 'enahncer' included, and several differ from the
  // member's own name: `removebg` answers to 'segment'.
  it.each<[string, ActionType]>([
    ['enahncer', A.imageEnhanced],
    ['scratch', A.removeScratch],
    ['removeObject', A.removeObject],
    ['colorize', A.colorizer],
    ['enlarger', A.imageEnlarger],
    ['retouchSkin', A.retouchSkin],
    ['segment', A.removebg],
    ['segmentBlur', A.blurBackground],
    ['faceFusion', A.faceFusion],
    ['faceSwap', A.faceSwap],
  ])('%j is %s', (key, type) => {
    expect(ActionTypeExtension.fromKey(key)).toBe(type);
  });

  // There is no trimming, case folding or fallback to member names; 'crop' and 'removebg' are
  // valid names but not keys.
  it.each(['enhancer', 'Enahncer', 'SEGMENT', 'segment ', '', 'imageRepair', 'removebg', 'crop'])('%j is nothing', (key) => {
    expect(ActionTypeExtension.fromKey(key)).toBeUndefined();
  });
});

describe('limit', () => {
  // [type, min side, max width, max height, bytes]
  it.each<[ActionType, number, number, number, number]>([
    [A.removebg, 32, 2000, 2000, 3_145_728],
    [A.imageEnlarger, 32, 1080, 1920, 3_145_728],
    [A.removeObject, 100, 3000, 3000, 5_242_880],
    [A.retouchSkin, 128, 5000, 5000, 6_291_456],
    [A.colorizer, 32, 3000, 3000, 10_485_760],
    [A.blurBackground, 32, 2000, 2000, 3_145_728],
  ])('%s accepts %i px up to %ix%i and %i bytes, bounds included', (type, min, maxWidth, maxHeight, bytes) => {
    // The byte limits are whole multiples of 1024 x 1024, for example 3_145_728 = 3 x 1,048,576.
    // Each bound is tested at its value and one step past it, and each side alone, since one
    // failing side is enough: with a minimum of 32, both 31 x 32 and 32 x 31 are too small.
    const limit = type.limit;
    expect(limit.minResolution).toEqual(new Size(min, min));
    expect(limit.maxResolution).toEqual(new Size(maxWidth, maxHeight));
    expect(limit.lengthLimit).toEqual(new FileLength(bytes));
    expect(limit.isTooSmall(min, min)).toBe(false);
    expect(limit.isTooSmall(min - 1, min)).toBe(true);
    expect(limit.isTooSmall(min, min - 1)).toBe(true);
    expect(limit.isTooLarge(maxWidth, maxHeight)).toBe(false);
    expect(limit.isTooLarge(maxWidth + 1, maxHeight)).toBe(true);
    expect(limit.isTooLarge(maxWidth, maxHeight + 1)).toBe(true);
    expect(limit.isTooLong(bytes)).toBe(false);
    expect(limit.isTooLong(bytes + 1)).toBe(true);
  });

  // Width is compared with the width limit and height with the height limit, without swapping for
  // orientation: 1920 wide exceeds 1080.
  it('takes a portrait photo for the enlarger but not the same photo in landscape', () => {
    expect(A.imageEnlarger.limit.isTooLarge(1080, 1920)).toBe(false);
    expect(A.imageEnlarger.limit.isTooLarge(1920, 1080)).toBe(true);
  });

  it('leaves the other members unlimited', () => {
    const limited = new Set([A.removebg, A.imageEnlarger, A.removeObject, A.retouchSkin, A.colorizer, A.blurBackground]);
    // Covers the remaining 20 members, some server actions such as `faceSwap` among them. `toBe`
    // requires the shared unlimited instances themselves, not equal copies.
    for (const type of A.values.filter((t) => !limited.has(t))) {
      const limit = type.limit;
      expect(limit.lengthLimit, type.name).toBe(UnlimitedLength.instance);
      expect(limit.minResolution, type.name).toBe(Unlimited.instance);
      expect(limit.maxResolution, type.name).toBe(Unlimited.instance);
      expect(limit.isTooSmall(0, 0) || limit.isTooLarge(1e6, 1e6) || limit.isTooLong(1e12)).toBe(false);
    }
  });

  it('forSize takes the heights before the widths', () => {
    // Four different numbers make any mix-up of width and height, or of minimum and maximum,
    // visible; `Size` takes the width first.
    const limit = ImageLimit.forSize({ maxHeight: 20, maxWidth: 10, minHeight: 2, minWidth: 1, lengthLimit: UnlimitedLength.instance });
    expect(limit.maxResolution).toEqual(new Size(10, 20));
    expect(limit.minResolution).toEqual(new Size(1, 2));
  });
});

describe('config', () => {
  it('has the titles, subtitles, icons and example pictures of the server actions', async () => {
    await S.load(new Locale('en'));
    const removebg = A.removebg.config;
    expect([removebg.title, removebg.subtitle, removebg.icon]).toEqual([
      'Background Removal',
      'Hair-level separation, easily remove image backgrounds.',
      'assets/icons/actions/format_icon.png',
    ]);
    expect(removebg.pictures).toEqual([
      new ActionImageCompareItem('assets/icons/actions/removebg_before.webp', 'assets/icons/actions/removebg_after.webp'),
      new ActionImageCompareItem('assets/icons/banners/removebg_before_banner.webp', 'assets/icons/banners/removebg_after_banner.webp'),
    ]);
    expect(A.removeObject.config.title).toBe('AI Magic Eraser');
    expect(A.faceSwap.config.subtitle).toBe('Swap any face in an image with another face.');
    expect(A.faceSwap.config.pictures).toEqual([new ActionImageItem('assets/icons/actions/face_swap.webp')]);
    expect(A.blurBackground.config.pictures[0]).toBeInstanceOf(ActionImageCompareItem);
    expect(A.imageEnlarger.config.pictures[0]).toBeInstanceOf(ActionImageItem);
    expect(A.imageRepair.config.pictures).toEqual([]);
    // Pins the icon file names of the eleven server actions by position: `imageRepair` and
    // `imageEnlarger`, at 1 and 3, use the .jpg, the other nine the .png.
    expect(A.values.slice(0, 11).map((t) => t.config.icon.split('/').pop())).toEqual([
      'format_icon.png',
      'format_icon.jpg',
      'format_icon.png',
      'format_icon.jpg',
      ...Array(7).fill('format_icon.png'),
    ]);
  });

  it('gives every local tool a title, an empty subtitle and no pictures', async () => {
    await S.load(new Locale('en'));
    for (const type of localTools) {
      const config = type.config;
      expect(config.title, type.name).not.toBe('');
      expect(config.subtitle, type.name).toBe('');
      expect(config.pictures, type.name).toEqual([]);
    }
    // The trailing space belongs to the expected title; `toBe` fails without it.
    expect(A.format.config.title).toBe('Image Converter ');
    expect(A.gif2image.config.icon).toBe(A.image2gif.config.icon);
    expect(A.pdf2image.config.icon).toBe(A.image2pdf.config.icon);
    expect(A.imageClice.config.icon).toBe('assets/icons/actions/imageClice_icon.png');
  });

  it('builds a fresh value on every read', () => {
    const first = A.removebg.config;
    // Empties the returned array on purpose: if reads shared one list, the next read would give 0
    // pictures instead of 2.
    first.pictures.length = 0;
    expect(A.removebg.config.pictures).toHaveLength(2);
    expect(A.removebg.config).not.toBe(first);
  });
});

describe('excludeFormats and refused file names', () => {
  it('lists lower-case suffixes with their dot, in order, as a fresh list', () => {
    expect(A.gif2image.excludeFormats).toEqual(['.png', '.jpg', '.jpeg', '.webp', '.heic', '.bmp']);
    expect(A.colorizer.excludeFormats).toEqual(['.webp', '.heic']);
    expect(A.size.excludeFormats).toEqual(['.webp', '.heic']);
    // For `gif2image`, `colorizer` and `size` the list replaces the usual '.gif' and does not
    // extend it, which is why those three accept GIF files below.
    const others = A.values.filter((t) => t !== A.gif2image && t !== A.colorizer && t !== A.size);
    for (const type of others) expect(type.excludeFormats, type.name).toEqual(['.gif']);
    A.crop.excludeFormats.push('.png');
    expect(A.crop.excludeFormats).toEqual(['.gif']);
  });

  // The lower-cased name must end in a listed suffix, dot included: 'gif' has no dot and
  // 'cat.gif.jpg' ends in '.jpg', so both pass. The list only excludes, so `gif2image` lets
  // 'scan.tiff' through although it is no GIF.
  it.each<[ActionType, string, boolean]>([
    [A.compress, 'cat.gif', true],
    [A.compress, 'CAT.GIF', true],
    [A.removebg, 'anim.Gif', true],
    [A.compress, 'cat.jpg', false],
    [A.compress, 'gif', false],
    [A.compress, 'cat.gif.jpg', false],
    [A.gif2image, 'shot.png', true],
    [A.gif2image, 'SHOT.PNG', true],
    [A.gif2image, 'scan.tiff', false],
    [A.gif2image, 'anim.gif', false],
    [A.colorizer, 'old.gif', false],
    [A.colorizer, 'old.HEIC', true],
    [A.size, 'photo.webp', true],
    [A.size, 'anim.gif', false],
  ])('%s refuses %j: %s', (type, fileName, refused) => {
    expect(type.refusesFileName(fileName)).toBe(refused);
    expect(ActionTypeExtension.refusesFileName(type, fileName)).toBe(refused);
  });

  // The label is the upper-cased text after the last dot. Without a dot the whole name is used,
  // and a trailing dot gives an empty label.
  it.each([
    ['cat.gif', 'GIF'],
    ['archive.tar.Gz', 'GZ'],
    ['noextension', 'NOEXTENSION'],
    ['trailing.', ''],
  ])('names the type of %j as %j', (fileName, label) => {
    expect(fileExtensionLabel(fileName)).toBe(label);
  });
});

describe('canQuict, allowMultiple and groups', () => {
  it('lets exactly the polled server actions be left, and exactly five tools take many photos', () => {
    // Filtering keeps the member order, so the expected lists follow it too. A member that gains
    // or loses either flag fails here.
    expect(A.values.filter((t) => t.canQuict)).toEqual([A.imageEnhanced, A.removeObject, A.removeScratch, A.faceFusion, A.faceSwap]);
    expect(A.values.filter((t) => t.allowMultiple)).toEqual([A.compress, A.format, A.dpi, A.image2gif, A.image2pdf]);
  });

  it('groups the 15 local tools into three titled groups, each tool once', async () => {
    await S.load(new Locale('en'));
    const groups = ActionTypeExtension.groups;
    expect([...groups.keys()]).toEqual(['Image Editing', 'Image Conversion', 'Other']);
    expect([...groups.values()]).toEqual([
      [A.crop, A.compress, A.edit, A.dropper, A.dpi, A.size, A.imageWatermark, A.filter],
      [A.format, A.image2gif, A.gif2image, A.image2pdf, A.pdf2image],
      [A.qrcode, A.imageClice],
    ]);
    // A set alone would hide a repeated tool; together with the exact lists above (8 + 5 + 2 = 15)
    // it shows that each local tool appears once.
    expect(new Set([...groups.values()].flat())).toEqual(new Set(localTools));
  });

  it('reads titles and group names in the language in force at each call', async () => {
    await S.load(new Locale('en'));
    const english = A.values.map((t) => t.config.title);
    await S.load(new Locale('de', 'DE'));
    // Compared with `S.current` and not with German literals, so a reworded translation does not
    // break the test. The next check makes sure the language really changed.
    expect(A.removebg.config.title).toBe(S.current.removebgActionTitle);
    expect(A.removebg.config.title).not.toBe('Background Removal');
    expect(A.crop.config.subtitle).toBe('');
    expect([...ActionTypeExtension.groups.keys()]).toEqual([
      S.current.imageEditTitle,
      S.current.imageConvertTitle,
      S.current.imageOtherTitle,
    ]);
    expect(A.values.map((t) => t.name)).toEqual(names);
    await S.load(new Locale('en'));
    // Going back to English must give the first titles again, which would fail if a member kept
    // texts from the German reads.
    expect(A.values.map((t) => t.config.title)).toEqual(english);
  });
});
