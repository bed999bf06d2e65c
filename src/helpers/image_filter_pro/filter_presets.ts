// The preset table of the filter screen: nine categories of ready-made colour matrices.

import { CategoryType, NamedColorFilter } from './named_color_filter.ts';

/**
 * One output channel: the factors for the input's red, green, blue and alpha, then a constant that
 * is added. The fixed length of five makes a forgotten number a compile error; in a plain array it
 * would shift each value after it by one place.
 */
type Row = readonly [number, number, number, number, number];

/** A matrix from its red, green and blue rows; alpha passes through, lifted by `alphaOffset` (0 or 0.5). */
function m(red: Row, green: Row, blue: Row, alphaOffset: 0 | 0.5 = 0): number[] {
  // Flattens the rows to 20 numbers, row by row: red at index 0 to 4, green at 5 to 9, blue at 10
  // to 14 and alpha at 15 to 19. The alpha factor 1 therefore sits at index 18 and `alphaOffset`
  // at 19. The rows must stay in this order, since nothing in the array says which channel a
  // number belongs to.
  return [...red, ...green, ...blue, 0, 0, 0, 1, alphaOffset];
}

// The five looks most categories share.
const lomo = m([1.1, 0.1, 0, 0, 10], [0.1, 1.1, 0.1, 0, 5], [0, 0, 1.2, 0, 5]);
/**
 * The green and blue rows equal those of the look above; only red is stronger, and alpha is
 * lifted. For red 100 and green 50 the red row gives 120 + 10 + 10 = 140, where the look above
 * gives 110 + 5 + 10 = 125.
 */
const kodakGold = m([1.2, 0.2, 0, 0, 10], [0.1, 1.1, 0.1, 0, 5], [0, 0, 1.2, 0, 5], 0.5);
/**
 * The strongest warm shift of the five. A grey of 100 in each channel becomes red 130 + 20 + 20 =
 * 170, green 10 + 100 + 10 + 10 = 130 and blue 110 + 5 = 115.
 */
const fuji400 = m([1.3, 0.2, 0, 0, 20], [0.1, 1.0, 0.1, 0, 10], [0, 0, 1.1, 0, 5], 0.5);
/**
 * Uses the same nine colour factors as the first look, with red and green each raised by 5 more.
 * It therefore brightens those two channels evenly, in shadows as much as in highlights.
 */
const agfacolor = m([1.1, 0.1, 0, 0, 15], [0.1, 1.1, 0.1, 0, 10], [0, 0, 1.2, 0, 5], 0.5);
/**
 * The only shared look with negative offsets, so it darkens shadows. A grey of 100 becomes red 80
 * + 10 - 10 = 80, green 10 + 80 + 10 - 5 = 95 and blue 110 - 5 = 105, a cool tint.
 */
const blackAndWhite = m([0.8, 0.1, 0, 0, -10], [0.1, 0.8, 0.1, 0, -5], [0, 0, 1.1, 0, -5]);

/**
 * The one-letter keys keep the tables below to a name and a letter per line. Changing a matrix
 * here changes the presets of every category that uses its letter.
 */
const shared = { L: lomo, K: kodakGold, F: fuji400, A: agfacolor, B: blackAndWhite } as const;
/**
 * Derived from the keys of `shared`, so a look added there can be used in the tables at once, and
 * a letter that isn't there fails to compile.
 */
type Look = keyof typeof shared;

/** Presets that each take one of the shared looks. */
function sharing(entries: readonly (readonly [string, Look])[]): NamedColorFilter[] {
  // Builds a new preset per entry, in the order given, even when look and name repeat. The presets
  // don't share an array either: the constructor copies and freezes the matrix it gets.
  return entries.map(([name, look]) => new NamedColorFilter(shared[look], name));
}

/**
 * These matrices are written out in full because none of them is a shared look, and none lifts
 * alpha. The name "Sunset" stands here twice with different matrices, so a lookup by name would
 * find just one of them. With 50 entries this is the longest list, which decides how many steps
 * the filter screen takes to bring in its thumbnails.
 */
const atmosphere: NamedColorFilter[] = [
  // Individual looks.
  new NamedColorFilter(m([0.8, 0.1, 0.1, 0, 20], [0.1, 0.8, 0.1, 0, 20], [0.1, 0.1, 0.8, 0, 20]), 'Vintage'),
  new NamedColorFilter(m([1.0, 0.1, 0, 0, 0], [0, 0.9, 0.1, 0, 0], [0, 0.1, 1.1, 0, 10]), 'Mood'),
  new NamedColorFilter(m([1.2, 0, 0, 0, 0], [0, 1.2, 0, 0, 0], [0, 0, 1.2, 0, 0]), 'Crisp'),
  new NamedColorFilter(m([0.9, 0, 0, 0, 0], [0, 1.0, 0, 0, 0], [0, 0, 1.2, 0, 10]), 'Cool'),
  new NamedColorFilter(m([1.1, 0.1, 0.1, 0, 10], [0, 1.0, 0, 0, 0], [0.1, 0, 1.0, 0, 10]), 'Blush'),
  new NamedColorFilter(m([1.2, 0.1, 0, 0, 15], [0.1, 1.1, 0, 0, 10], [0, 0, 0.9, 0, 0]), 'Sunkissed'),
  new NamedColorFilter(m([1.0, 0, 0, 0, 0], [0, 1.2, 0, 0, 5], [0, 0, 1.1, 0, 5]), 'Fresh'),
  new NamedColorFilter(m([0.9, 0.1, 0.1, 0, 10], [0.1, 0.9, 0.1, 0, 10], [0.1, 0.1, 0.8, 0, 5]), 'Classic'),
  new NamedColorFilter(m([1.3, 0.1, 0, 0, 5], [0, 1.2, 0.1, 0, 0], [0, 0.1, 1.0, 0, 0]), 'Lomo-ish'),
  new NamedColorFilter(m([1.2, 0.15, 0, 0, 20], [0, 1.0, 0.1, 0, 10], [0, 0, 0.8, 0, 20]), 'Nashville'),
  new NamedColorFilter(m([1.1, 0.1, 0, 0, 15], [0.05, 1.0, 0.05, 0, 5], [0, 0.05, 0.9, 0, 0]), 'Valencia'),
  new NamedColorFilter(m([1.3, 0, 0, 0, 0], [0, 1.3, 0, 0, 0], [0, 0, 1.4, 0, 0]), 'Clarendon'),
  new NamedColorFilter(m([0.33, 0.33, 0.33, 0, 0], [0.33, 0.33, 0.33, 0, 0], [0.33, 0.33, 0.33, 0, 0]), 'Moon'),
  new NamedColorFilter(m([0.3, 0.5, 0.2, 0, 10], [0.3, 0.5, 0.2, 0, 10], [0.3, 0.5, 0.2, 0, 15]), 'Willow'),
  new NamedColorFilter(m([1.2, 0.1, 0, 0, 10], [0, 1.1, 0, 0, 5], [0, 0, 0.9, 0, 0]), 'Kodak'),
  new NamedColorFilter(m([0.8, 0.1, 0.1, 0, 0], [0.1, 0.9, 0.1, 0, 5], [0.1, 0.2, 1.2, 0, 15]), 'Frost'),
  new NamedColorFilter(m([0.1, 0.4, 0, 0, 0], [0.3, 1.0, 0.3, 0, 0], [0, 0.4, 0.1, 0, 0]), 'Night Vision'),
  new NamedColorFilter(m([1.5, 0.2, 0, 0, 10], [0.1, 0.9, 0, 0, 0], [0, 0, 0.7, 0, 0]), 'Sunset'),
  new NamedColorFilter(m([0.35, 0.7, 0.15, 0, 0], [0.35, 0.7, 0.15, 0, 0], [0.35, 0.7, 0.15, 0, 0]), 'Noir'),
  new NamedColorFilter(m([0.9, 0.1, 0.1, 0, 20], [0.1, 0.9, 0.1, 0, 20], [0.1, 0.1, 1.0, 0, 20]), 'Dreamy'),
  new NamedColorFilter(m([0.393, 0.769, 0.189, 0, 0], [0.349, 0.686, 0.168, 0, 0], [0.272, 0.534, 0.131, 0, 0]), 'Sepia'),
  new NamedColorFilter(m([1.0, 0.3, 0, 0, 0], [0, 2.0, 0, 0, 0], [0, 0.3, 0.5, 0, 0]), 'Radium'),
  new NamedColorFilter(m([0.6, 0.1, 0.1, 0, 0], [0.1, 1.1, 0.2, 0, 10], [0.1, 0.2, 1.3, 0, 15]), 'Aqua'),
  new NamedColorFilter(m([1.2, 0, 0.2, 0, 10], [0, 0.8, 0.1, 0, 0], [0.2, 0, 1.3, 0, 15]), 'Purple Haze'),
  new NamedColorFilter(m([1.2, 0.1, 0, 0, 10], [0.1, 1.2, 0, 0, 10], [0, 0, 0.7, 0, 0]), 'Lemonade'),
  new NamedColorFilter(m([1.2, 0.2, 0, 0, 15], [0.1, 0.9, 0.1, 0, 5], [0, 0.1, 0.6, 0, 0]), 'Caramel'),
  new NamedColorFilter(m([1.2, 0.1, 0.1, 0, 15], [0.1, 1.0, 0.1, 0, 5], [0.1, 0.1, 0.9, 0, 5]), 'Peachy'),
  new NamedColorFilter(m([0.8, 0, 0, 0, 0], [0, 0.9, 0.1, 0, 0], [0, 0.1, 1.4, 0, 20]), 'Cool Blue'),
  new NamedColorFilter(m([1.5, 0, 0, 0, 0], [0, 1.5, 0, 0, 0], [0, 0, 1.5, 0, 0]), 'Contrast'),
  new NamedColorFilter(m([2.0, 0, 0.3, 0, 0], [0, 1.2, 0.3, 0, 0], [0.3, 0, 3.0, 0, 0]), 'Neon'),
  new NamedColorFilter(m([0.8, 0.1, 0.1, 0, 5], [0.1, 1.0, 0.1, 0, 10], [0.1, 0.1, 1.2, 0, 20]), 'Cold Morning'),
  new NamedColorFilter(m([0.9, 0.1, 0, 0, 0], [0.1, 1.4, 0.1, 0, 5], [0, 0.1, 0.9, 0, 0]), 'Lush'),
  new NamedColorFilter(m([1.3, 0, 0.3, 0, 0], [0, 1.0, 0.2, 0, 0], [0.2, 0.2, 1.6, 0, 10]), 'Urban Neon'),
  new NamedColorFilter(m([0.25, 0.55, 0.1, 0, 5], [0.25, 0.55, 0.1, 0, 5], [0.25, 0.55, 0.1, 0, 5]), 'Moody Monochrome'),
  // Warm, cool and dim variations.
  new NamedColorFilter(m([1.1, 0.1, 0, 0, 10], [0.05, 1.0, 0, 0, 5], [0, 0, 0.9, 0, -5]), 'Warm Glow'),
  new NamedColorFilter(m([1.2, 0.1, 0, 0, 15], [0.1, 1.05, 0, 0, 5], [0, 0, 0.8, 0, -10]), 'Golden Hour'),
  new NamedColorFilter(m([1.15, 0.1, 0, 0, 10], [0, 0.95, 0, 0, 0], [0, 0, 0.85, 0, -10]), 'Sunset'),
  new NamedColorFilter(m([1.1, 0.15, 0, 0, 5], [0.05, 0.9, 0, 0, -5], [0, 0, 0.7, 0, -15]), 'Candlelight'),
  new NamedColorFilter(m([0.9, 0.1, 0, 0, -10], [0.1, 1.0, 0.1, 0, -5], [0, 0, 1.1, 0, -5]), 'Cool Breeze'),
  new NamedColorFilter(m([0.85, 0.1, 0.05, 0, -10], [0.1, 0.9, 0.1, 0, -5], [0.05, 0.1, 1.0, 0, 0]), 'Rainy Day'),
  new NamedColorFilter(m([0.7, 0.05, 0, 0, -20], [0.05, 0.75, 0.05, 0, -15], [0, 0.05, 0.9, 0, -5]), 'Nightfall'),
  new NamedColorFilter(m([0.75, 0.1, 0.1, 0, -15], [0.1, 0.8, 0.1, 0, -10], [0.1, 0.1, 1.0, 0, 0]), 'Moonlit'),
  new NamedColorFilter(m([1.1, 0.1, 0, 0, 5], [0.05, 0.95, 0, 0, 0], [0, 0, 0.8, 0, -10]), 'Cozy'),
  new NamedColorFilter(m([1.2, 0.2, 0, 0, 0], [0.1, 0.85, 0, 0, -10], [0, 0, 0.6, 0, -20]), 'Firelight'),
  new NamedColorFilter(m([1.0, 0.15, 0.05, 0, 10], [0.1, 0.9, 0.05, 0, 0], [0.05, 0.05, 0.75, 0, -10]), 'Warm Nostalgia'),
  new NamedColorFilter(m([1.15, 0.15, 0, 0, 10], [0.1, 1.0, 0, 0, 5], [0, 0, 0.75, 0, -5]), 'Golden Dream'),
  new NamedColorFilter(m([0.8, 0.1, 0.1, 0, -10], [0.1, 0.95, 0.1, 0, 0], [0.1, 0.1, 1.2, 0, 10]), 'Icy'),
  new NamedColorFilter(m([0.9, 0.1, 0.1, 0, 5], [0.1, 1.0, 0.1, 0, 10], [0.1, 0.1, 1.15, 0, 20]), 'Winter Wonderland'),
  new NamedColorFilter(m([0.75, 0.05, 0.1, 0, -20], [0.05, 0.8, 0.1, 0, -15], [0.1, 0.1, 1.05, 0, -5]), 'Cool Twilight'),
  new NamedColorFilter(m([0.65, 0.1, 0.1, 0, -30], [0.1, 0.7, 0.1, 0, -25], [0.1, 0.1, 0.9, 0, -15]), 'Rainy Night'),
];

// Landscape's own looks, beside the shared ones.
const forest = m([0.9, 0.1, 0, 0, 0], [0.1, 1.3, 0.1, 0, 5], [0, 0.1, 0.9, 0, -5]);
/**
 * Green and blue feed each other with 0.15 while red is held down. A grey of 100 becomes red 80 +
 * 5 + 5 - 5 = 85, green 5 + 105 + 15 + 5 = 130 and blue 5 + 15 + 130 + 15 = 165.
 */
const ocean = m([0.8, 0.05, 0.05, 0, -5], [0.05, 1.05, 0.15, 0, 5], [0.05, 0.15, 1.3, 0, 15]);
/**
 * Dims red and green and leaves blue without an offset, so shadows lose warmth first. A grey of
 * 100 becomes red 80, green 85 and blue 130.
 */
const nightCity = m([0.8, 0.1, 0.1, 0, -20], [0.05, 0.85, 0.1, 0, -15], [0.1, 0.1, 1.1, 0, 0]);
/**
 * The factors of the red, green and blue rows add up to 1.0, 1.1 and 1.2, so greys turn bluer as
 * they get brighter. A grey of 100 becomes 85, 100 and 115.
 */
const rainy = m([0.85, 0.1, 0.05, 0, -15], [0.1, 0.9, 0.1, 0, -10], [0.05, 0.1, 1.05, 0, -5]);

/**
 * The list mixes presets with a matrix of their own and runs of shared ones. The runs are split
 * and spread in place because the order here is the order on the screen; joining them would move
 * the four individual presets.
 */
const landscape: NamedColorFilter[] = [
  new NamedColorFilter(forest, 'Forest'),
  ...sharing([
    ['Meadow', 'F'],
    ['Mountain', 'A'],
  ]),
  new NamedColorFilter(ocean, 'Ocean'),
  ...sharing([
    ['Cityscape', 'K'],
    ['Metropolis', 'A'],
  ]),
  new NamedColorFilter(nightCity, 'Night City'),
  ...sharing([
    ['Retro City', 'K'],
    ['Sunny', 'F'],
    ['Cloudy', 'A'],
  ]),
  new NamedColorFilter(rainy, 'Rainy'),
  ...sharing([
    ['Snowy', 'L'],
    ['Vintage City', 'K'],
    ['Modern City', 'L'],
    ['Black and White City', 'B'],
    ['HDR City', 'F'],
    ['Fresh and Elegant', 'L'],
    ['Artistic Retro', 'K'],
    ['Dreamy Girl', 'A'],
    ['Western Style', 'F'],
    ['French Romance', 'K'],
    ['Baltic Sea Scenery', 'L'],
    ['Japanese Style', 'A'],
    ['Chinese Classical', 'B'],
  ]),
];

/**
 * Many names, few matrices: "Antique" and "Infrared", for example, differ only in their label.
 * "Sepia" takes a shared look here, while the atmosphere preset of that name has its own matrix.
 * The state tests pick entries of this list by index, from 0 to 3.
 */
const retro = sharing([
  ['Lomo', 'L'],
  ['Kodak Gold', 'K'],
  ['Fuji 400', 'F'],
  ['Agfacolor', 'A'],
  ['Polaroid', 'K'],
  ['Instax', 'F'],
  ['Diana', 'L'],
  ['Holga', 'L'],
  ['Sepia', 'K'],
  ['Black and White', 'B'],
  ['Antique', 'A'],
  ['Vintage', 'K'],
  ['Cross Process', 'F'],
  ['Infrared', 'A'],
  ['Bleach Bypass', 'B'],
  ['Cyanotype', 'L'],
]);

/**
 * "Film" appears twice in a row with different looks, so a preset has to be addressed by its
 * position and not by its name.
 */
const popular = sharing([
  ['Dance', 'L'],
  ['Lip Sync', 'F'],
  ['Comedy', 'K'],
  ['Fashion', 'A'],
  ['Airy', 'F'],
  ['Bright', 'L'],
  ['Clean', 'F'],
  ['Fade', 'A'],
  ['Film', 'K'],
  ['Film', 'F'],
  ['Retro', 'K'],
  ['Fresh', 'F'],
  ['Artistic', 'A'],
  ['Japanese', 'F'],
  ['Korean', 'L'],
  ['Europe', 'A'],
  ['Hong Kong', 'K'],
  ['Neon', 'L'],
  ['Cyberpunk', 'A'],
  ['Dreamy', 'F'],
  ['Vaporwave', 'L'],
  ['Retrofuturism', 'K'],
  ['Minimalism', 'B'],
  ['Flat', 'A'],
  ['Simplicity', 'B'],
  ['Glitch', 'L'],
  ['VHS', 'K'],
  ['Polaroid', 'K'],
  ['Lomography', 'L'],
  ['Duotone', 'B'],
  ['Tricolor', 'A'],
  ['Split Toning', 'F'],
]);

/**
 * With four entries this list fits into the first batch of eight thumbnails, so it is complete as
 * soon as the strip appears.
 */
const food = sharing([
  ['Appetizing', 'K'],
  ['Delicious', 'F'],
  ['Fresh', 'L'],
  ['Appetite', 'A'],
]);

/**
 * A name means what its own category says: "Retro" is look A here and K in the popular list, and
 * "Rainy" is B here but an individual matrix in landscape.
 */
const portrait = sharing([
  ['Natural', 'F'],
  ['Whiten', 'L'],
  ['Rosy', 'K'],
  ['Retro', 'A'],
  ['Japanese', 'F'],
  ['Korean', 'L'],
  ['Western', 'K'],
  ['Hong Kong Style', 'A'],
  ['Sunny', 'F'],
  ['Cloudy', 'A'],
  ['Rainy', 'B'],
  ['Night', 'A'],
  ['Warm', 'K'],
  ['Cool', 'L'],
  ['Monochrome', 'B'],
  ['Sketch', 'B'],
]);

/**
 * "Sketch" has the same name and look as in the portrait list, yet it is a separate object, so
 * comparing the two by identity gives false.
 */
const animal = sharing([
  ['Cute', 'F'],
  ['Wild', 'K'],
  ['Fluffy', 'L'],
  ['Majestic', 'A'],
  ['Dog', 'K'],
  ['Cat', 'F'],
  ['Bird', 'L'],
  ['Fish', 'A'],
  ['Oil Painting', 'K'],
  ['Cartoon', 'L'],
  ['Sketch', 'B'],
]);

/**
 * "Forest" takes look F here; the landscape preset of the same name uses the `forest` matrix.
 */
const plant = sharing([
  ['Fresh', 'L'],
  ['Green', 'F'],
  ['Colorful', 'K'],
  ['Vibrant', 'A'],
  ['Flower', 'K'],
  ['Tree', 'F'],
  ['Grass', 'L'],
  ['Leaf', 'F'],
  ['Tropical', 'A'],
  ['Desert', 'K'],
  ['Forest', 'F'],
  ['Wildflower', 'L'],
]);

/**
 * "Noir" takes look B, whose rows differ, so colour remains. The atmosphere "Noir" has three equal
 * rows and gives pure greys.
 */
const movie = sharing([
  ['Noir', 'B'],
  ['Western', 'K'],
  ['Sci-Fi', 'L'],
  ['Romance', 'F'],
  ['Action', 'A'],
  ['Comedy', 'K'],
  ['Drama', 'A'],
  ['Documentary', 'F'],
  ['Thriller', 'B'],
  ['Horror', 'B'],
  ['Animation', 'L'],
  ['Silent Film', 'B'],
]);

/**
 * The map is read-only for the compiler alone, whereas the lists put into it below are also frozen
 * at run time. A map yields its keys in the order of insertion, and the filter screen relies on
 * that for its tabs.
 */
export type FilterPresets = ReadonlyMap<CategoryType, readonly NamedColorFilter[]>;

/** Every preset by category, categories in tab order, each list in the order it is shown. */
export const filterPresets: FilterPresets = new Map<CategoryType, readonly NamedColorFilter[]>([
  [CategoryType.atmosphere, Object.freeze(atmosphere)],
  [CategoryType.landscape, Object.freeze(landscape)],
  [CategoryType.retro, Object.freeze(retro)],
  [CategoryType.popular, Object.freeze(popular)],
  [CategoryType.food, Object.freeze(food)],
  [CategoryType.portrait, Object.freeze(portrait)],
  [CategoryType.animal, Object.freeze(animal)],
  [CategoryType.plant, Object.freeze(plant)],
  [CategoryType.movie, Object.freeze(movie)],
]);
