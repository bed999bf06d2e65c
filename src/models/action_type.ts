/*
 * Defines a closed set of image actions and the fixed data attached to each: texts, icon, example
 * pictures, input limits and refused file suffixes. The getters on an action forward to
 * `ActionTypeExtension`, which finds the row of `table` at the action's index or tests membership
 * in a set of actions. Rows hold text keys rather than texts, so a title is resolved against the
 * current language at the moment it is asked for. Server keys and toolbox groups are separate
 * lists that refer to the same action objects.
 */
import { S, type TextKey } from '../generated/l10n.ts';
import { ActionConfig, ActionImageCompareItem, ActionImageItem, type ActionPictureType } from './action_config.ts';
import { FileLength, ImageLimit } from './image_limit.ts';

/** The 26 actions, in their fixed order: 0-10 run on the server, 11-25 are local tools. */
export class ActionType {
  /**
   * Private, so the static members below are the sole instances. The sets, `serverKeys` and
   * callers can therefore compare actions by identity.
   */
  private constructor(
    /** The member's position; every per-action table is keyed by it. */
    readonly index: number,
    readonly name: string,
  ) {}

  /**
   * Each index is written by hand and must equal the position of the action's row in `table`.
   * Inserting a member in the middle means renumbering those after it and moving the rows to
   * match, or actions would silently take each other's titles and limits. Static fields are
   * initialised from top to bottom, so the members must also stay above `values`.
   */
  static readonly removebg = new ActionType(0, 'removebg');
  static readonly imageRepair = new ActionType(1, 'imageRepair');
  static readonly imageEnhanced = new ActionType(2, 'imageEnhanced');
  static readonly imageEnlarger = new ActionType(3, 'imageEnlarger');
  static readonly removeObject = new ActionType(4, 'removeObject');
  static readonly retouchSkin = new ActionType(5, 'retouchSkin');
  static readonly removeScratch = new ActionType(6, 'removeScratch');
  static readonly colorizer = new ActionType(7, 'colorizer');
  static readonly blurBackground = new ActionType(8, 'blurBackground');
  static readonly faceFusion = new ActionType(9, 'faceFusion');
  static readonly faceSwap = new ActionType(10, 'faceSwap');
  static readonly crop = new ActionType(11, 'crop');
  static readonly compress = new ActionType(12, 'compress');
  static readonly edit = new ActionType(13, 'edit');
  static readonly format = new ActionType(14, 'format');
  static readonly dropper = new ActionType(15, 'dropper');
  static readonly qrcode = new ActionType(16, 'qrcode');
  static readonly imageClice = new ActionType(17, 'imageClice');
  static readonly dpi = new ActionType(18, 'dpi');
  static readonly image2gif = new ActionType(19, 'image2gif');
  static readonly gif2image = new ActionType(20, 'gif2image');
  static readonly size = new ActionType(21, 'size');
  static readonly image2pdf = new ActionType(22, 'image2pdf');
  static readonly pdf2image = new ActionType(23, 'pdf2image');
  static readonly imageWatermark = new ActionType(24, 'imageWatermark');
  static readonly filter = new ActionType(25, 'filter');

  /** All members in order. */
  static readonly values: readonly ActionType[] = Object.freeze([
    ActionType.removebg,
    ActionType.imageRepair,
    ActionType.imageEnhanced,
    ActionType.imageEnlarger,
    ActionType.removeObject,
    ActionType.retouchSkin,
    ActionType.removeScratch,
    ActionType.colorizer,
    ActionType.blurBackground,
    ActionType.faceFusion,
    ActionType.faceSwap,
    ActionType.crop,
    ActionType.compress,
    ActionType.edit,
    ActionType.format,
    ActionType.dropper,
    ActionType.qrcode,
    ActionType.imageClice,
    ActionType.dpi,
    ActionType.image2gif,
    ActionType.gif2image,
    ActionType.size,
    ActionType.image2pdf,
    ActionType.pdf2image,
    ActionType.imageWatermark,
    ActionType.filter,
  ]);

  /** The member of this name ("removebg"), or nothing. */
  static byName(name: string): ActionType | undefined {
    // The comparison is exact, so "Removebg" finds nothing. These names differ from the server's
    // keys, which `fromKey` resolves: `removebg` here is "segment" there.
    return ActionType.values.find((type) => type.name === name);
  }

  toString(): string {
    return `ActionType.${this.name}`;
  }

  /**
   * Builds a new object on each read, so a config kept across a language change still holds the
   * old texts. `ActionTypeExtension` is declared further down, which works because the getter body
   * runs only when it is read, after the module has loaded.
   */
  get config(): ActionConfig {
    return ActionTypeExtension.config(this);
  }

  get limit(): ImageLimit {
    return ActionTypeExtension.limit(this);
  }

  get excludeFormats(): string[] {
    return ActionTypeExtension.excludeFormats(this);
  }

  get canQuict(): boolean {
    return ActionTypeExtension.canQuict(this);
  }

  get allowMultiple(): boolean {
    return ActionTypeExtension.allowMultiple(this);
  }

  /** Whether a picker refuses a photo of this file name for this action (suffixes compared without case). */
  refusesFileName(fileName: string): boolean {
    return ActionTypeExtension.refusesFileName(this, fileName);
  }
}

const A = ActionType;
/**
 * The first element is the tag `pictureOf` switches on: "pair" carries a before and an after path,
 * "one" a single path.
 */
type Picture = ['pair', string, string] | ['one', string];

/**
 * The optional fields have defaults applied on lookup: no subtitle gives an empty text, no
 * pictures an empty list, no limit `ImageLimit.unlimited`.
 */
interface Row {
  title: TextKey;
  subtitle?: TextKey;
  icon: string;
  pictures?: readonly Picture[];
  limit?: ImageLimit;
  /**
   * Write suffixes in lower case with their dot. `refusesFileName` lower-cases only the file name,
   * so an entry such as ".GIF" would never match.
   */
  exclude: readonly string[];
}

const MiB = 1_048_576;
/**
 * `min` serves as both the minimum width and the minimum height. The width comes before the height
 * here, and the bounds are not swapped for orientation: limitOf(32, 1080, 1920, 3) accepts a photo
 * of 1080 x 1920, but one of 1920 x 1080 is too large because its width exceeds 1080. The length
 * bound in that case is 3 * 1,048,576 = 3,145,728 bytes.
 */
const limitOf = (min: number, maxWidth: number, maxHeight: number, mebibytes: number) =>
  ImageLimit.forSize({ maxHeight, maxWidth, minHeight: min, minWidth: min, lengthLimit: new FileLength(mebibytes * MiB) });

const icons = 'assets/icons/actions/';
const banners = 'assets/icons/banners/';
/**
 * One tuple shared by many rows, which is why `excludeFormats` hands out a copy.
 */
const gif = ['.gif'] as const;

// Indexed by ActionType.index.
const table: readonly Row[] = [
  {
    title: 'removebgActionTitle',
    subtitle: 'removebgActionSubtitle',
    icon: `${icons}format_icon.png`,
    pictures: [
      ['pair', `${icons}removebg_before.webp`, `${icons}removebg_after.webp`],
      ['pair', `${banners}removebg_before_banner.webp`, `${banners}removebg_after_banner.webp`],
    ],
    limit: limitOf(32, 2000, 2000, 3),
    exclude: gif,
  },
  {
    title: 'imageRepairActionTitle',
    subtitle: 'imageRepairActionSubtitle',
    icon: `${icons}format_icon.jpg`,
    exclude: gif,
  },
  {
    title: 'imageEnhancedActionTitle',
    subtitle: 'imageEnhancedActionSubtitle',
    icon: `${icons}format_icon.png`,
    pictures: [
      ['pair', `${icons}imageEnhanced_before.webp`, `${icons}imageEnhanced_after.webp`],
      ['pair', `${banners}imageEnhanced_before_banner.webp`, `${banners}imageEnhanced_after_banner.webp`],
    ],
    exclude: gif,
  },
  {
    title: 'imageEnlargerActionTitle',
    subtitle: 'imageEnlargerActionSubtitle',
    icon: `${icons}format_icon.jpg`,
    pictures: [['one', `${icons}imageEnlarger.webp`]],
    limit: limitOf(32, 1080, 1920, 3),
    exclude: gif,
  },
  {
    title: 'removeWatermarkActionTitle',
    subtitle: 'removeWatermarkActionSubtitle',
    icon: `${icons}format_icon.png`,
    pictures: [['one', `${icons}removeUnwantedObjects.webp`]],
    limit: limitOf(100, 3000, 3000, 5),
    exclude: gif,
  },
  {
    title: 'retouchSkinActionTitle',
    subtitle: 'retouchSkinActionSubtitle',
    icon: `${icons}format_icon.png`,
    pictures: [['pair', `${icons}retouchSkin_before.webp`, `${icons}retouchSkin_after.webp`]],
    limit: limitOf(128, 5000, 5000, 6),
    exclude: gif,
  },
  {
    title: 'removeScratchActionTitle',
    subtitle: 'removeScratchActionSubtitle',
    icon: `${icons}format_icon.png`,
    pictures: [['pair', `${icons}removeScratch_before.webp`, `${icons}removeScratch_after.webp`]],
    exclude: gif,
  },
  {
    title: 'colorizerActionTitle',
    subtitle: 'colorizerActionSubtitle',
    icon: `${icons}format_icon.png`,
    pictures: [['pair', `${icons}colorizer_before.webp`, `${icons}colorizer_after.webp`]],
    limit: limitOf(32, 3000, 3000, 10),
    exclude: ['.webp', '.heic'],
  },
  {
    title: 'blurBackgroundActionTitle',
    subtitle: 'blurBackgroundActionSubtitle',
    icon: `${icons}format_icon.png`,
    pictures: [['pair', `${icons}blurBackground_before.png`, `${icons}blurBackground_after.jpg`]],
    limit: limitOf(32, 2000, 2000, 3),
    exclude: gif,
  },
  {
    title: 'faceFusionActionTitle',
    subtitle: 'faceFusionActionSubtitle',
    icon: `${icons}format_icon.png`,
    pictures: [['one', `${icons}face_fusion.webp`]],
    exclude: gif,
  },
  {
    title: 'FaceSwapActionTitle',
    subtitle: 'FaceSwapActionSubtitle',
    icon: `${icons}format_icon.png`,
    pictures: [['one', `${icons}face_swap.webp`]],
    exclude: gif,
  },
  { title: 'imageCropTile', icon: `${icons}crop_icon.png`, exclude: gif },
  { title: 'imageCompressTile', icon: `${icons}compress_icon.png`, exclude: gif },
  { title: 'imageEditorTitle', icon: `${icons}edit_icon.png`, exclude: gif },
  { title: 'imageFormatTitle', icon: `${icons}format_icon.png`, exclude: gif },
  { title: 'imageDropperTitle', icon: `${icons}dropper_icon.png`, exclude: gif },
  { title: 'imageQRCodeTitle', icon: `${icons}qrcode_icon.png`, exclude: gif },
  { title: 'imageSliceTitle', icon: `${icons}imageClice_icon.png`, exclude: gif },
  { title: 'imageDPITitle', icon: `${icons}dpi_icon.png`, exclude: gif },
  { title: 'image2GifTitle', icon: `${icons}image2gif_icon.png`, exclude: gif },
  {
    title: 'gif2ImageTitle',
    icon: `${icons}image2gif_icon.png`,
    exclude: ['.png', '.jpg', '.jpeg', '.webp', '.heic', '.bmp'],
  },
  { title: 'imageSizeTitle', icon: `${icons}size_icon.png`, exclude: ['.webp', '.heic'] },
  { title: 'image2PDFTitle', icon: `${icons}image2pdf_icon.png`, exclude: gif },
  { title: 'pdf2ImageTitle', icon: `${icons}image2pdf_icon.png`, exclude: gif },
  { title: 'imageWatermarkTitle', icon: `${icons}image_watermark_icon.png`, exclude: gif },
  { title: 'imageFilterTitle', icon: `${icons}image_filter_icon.png`, exclude: gif },
];

// Server action keys, in the order they are tested.
const serverKeys: readonly (readonly [string, ActionType])[] = [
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
];

/**
 * Actions for which `canQuict` is true. Any other action, including server ones such as
 * `removebg`, answers false.
 */
const polled: ReadonlySet<ActionType> = new Set([A.imageEnhanced, A.removeObject, A.removeScratch, A.faceFusion, A.faceSwap]);
const multiple: ReadonlySet<ActionType> = new Set([A.compress, A.format, A.dpi, A.image2gif, A.image2pdf]);

/**
 * Each local tool, index 11 to 25, stands in exactly one group (8 + 5 + 2 = 15). A new tool has to
 * be added here as well as to `table`, or `groups` will not contain it.
 */
const groupRows: readonly (readonly [TextKey, readonly ActionType[]])[] = [
  ['imageEditTitle', [A.crop, A.compress, A.edit, A.dropper, A.dpi, A.size, A.imageWatermark, A.filter]],
  ['imageConvertTitle', [A.format, A.image2gif, A.gif2image, A.image2pdf, A.pdf2image]],
  ['imageOtherTitle', [A.qrcode, A.imageClice]],
];

/**
 * Reads `S.current` on each call. Resolving the keys while the module loads would freeze the texts
 * in whatever language was set then.
 */
function text(key: TextKey): string {
  return S.current[key];
}

/**
 * Checking the tag also narrows the tuple type, so `picture[2]` is reachable only for a pair.
 */
function pictureOf(picture: Picture): ActionPictureType {
  return picture[0] === 'pair' ? new ActionImageCompareItem(picture[1], picture[2]) : new ActionImageItem(picture[1]);
}

/** The per-action tables. Read-only lookups; texts come from the current language on every call. */
export const ActionTypeExtension = {
  /** Title and subtitle in the current language, icon, and a fresh list of example pictures. */
  config(type: ActionType): ActionConfig {
    const row = table[type.index];
    return new ActionConfig(text(row.title), row.subtitle ? text(row.subtitle) : '', row.icon, (row.pictures ?? []).map(pictureOf));
  },

  limit(type: ActionType): ImageLimit {
    // The fallback is one shared instance whose three checks all return false, so callers need no
    // special case for an action without limits.
    return table[type.index].limit ?? ImageLimit.unlimited;
  },

  /** File-name suffixes the picker refuses for this action: leading dot, lower case, fresh list. */
  excludeFormats(type: ActionType): string[] {
    // Copied so that a caller changing its list cannot alter the row, or the `gif` tuple many rows
    // share.
    return [...table[type.index].exclude];
  },

  /**
   * Whether `fileName` ends with one of the refused suffixes. Compared without regard to case: a photo
   * named "IMG.GIF" is as much a GIF as "img.gif".
   */
  refusesFileName(type: ActionType, fileName: string): boolean {
    const name = fileName.toLowerCase();
    // Only the end of the name counts: "a.gif.png" passes where ".gif" is refused, and so does a
    // file named just "gif", since the suffix includes the dot.
    return table[type.index].exclude.some((suffix) => name.endsWith(suffix));
  },

  /** The member a server action key names ("segment" -> removebg); exact and case-sensitive. */
  fromKey(key: string): ActionType | undefined {
    // Whole keys are compared, so "segment" and "segmentBlur" cannot be mistaken for each other
    // whatever their order. An unknown key gives undefined, which `CreditBill.fromJson` turns into
    // null.
    return serverKeys.find(([k]) => k === key)?.[1];
  },

  /** The three toolbox groups, keyed by their titles in the current language, in order. */
  get groups(): Map<string, ActionType[]> {
    // The translated title is the map key, so two titles with the same text in some language would
    // collapse into one entry holding the later group's members. Both the map and its arrays are
    // new on each read, so keys from before a language change may no longer match.
    return new Map(groupRows.map(([title, members]) => [text(title), [...members]]));
  },

  /** The processing screen may be left while this action's task runs on the server. */
  canQuict(type: ActionType): boolean {
    return polled.has(type);
  },

  /** The picker takes up to 99 photos for this action, otherwise one. */
  allowMultiple(type: ActionType): boolean {
    // Tests membership only; the number of photos is not enforced here.
    return multiple.has(type);
  },
};

/** The text naming a picked file's type: what follows its last ".", upper-cased (the whole name without one). */
export function fileExtensionLabel(fileName: string): string {
  // The last dot decides: "scan.tar.gz" gives "GZ". A name ending in a dot gives an empty text,
  // and "photo" without one gives "PHOTO".
  const dot = fileName.lastIndexOf('.');
  return (dot === -1 ? fileName : fileName.slice(dot + 1)).toUpperCase();
}
