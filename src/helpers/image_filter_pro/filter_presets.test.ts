/*
 * Guards the preset table and the titles of its categories against accidental edits. The table is
 * data, so the tests fix its order, counts and names, then a sample of exact matrices, and finally
 * limits that each matrix has to meet. Helpers flatten the table, look presets up by name and cut
 * a matrix into its rows. The title tests load message catalogues into shared state, which is why
 * English is loaded again after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Locale, S } from '../../generated/l10n.ts';
import { filterPresets } from './filter_presets.ts';
import { CategoryType, CategoryTypeExtension, categoryTypes, noneFilter } from './named_color_filter.ts';

const all = [...filterPresets.values()].flat();
/**
 * Returns a list because a name can occur more than once in a category; an unknown category or
 * name gives an empty list.
 */
const find = (category: CategoryType, name: string) => filterPresets.get(category)?.filter((p) => p.name === name) ?? [];
/**
 * Cuts the 20 numbers into the red, green, blue and alpha rows, each with four factors and then
 * its offset.
 */
const rows = (m: readonly number[]) => [m.slice(0, 5), m.slice(5, 10), m.slice(10, 15), m.slice(15, 20)];

describe('the preset table', () => {
  it('has nine categories in tab order with 177 presets', () => {
    // A Map yields its keys in insertion order, so this fixes the order in which the table is
    // built, not just its set of keys.
    expect([...filterPresets.keys()]).toEqual(categoryTypes);
    expect(categoryTypes).toEqual(['atmosphere', 'landscape', 'retro', 'popular', 'food', 'portrait', 'animal', 'plant', 'movie']);
    expect([...filterPresets.values()].map((l) => l.length)).toEqual([50, 24, 16, 32, 4, 16, 11, 12, 12]);
    expect(all).toHaveLength(177);
  });

  it('keeps the names in their places, repeats included', () => {
    const names = (c: CategoryType) => filterPresets.get(c)?.map((p) => p.name);
    expect(names('atmosphere')?.slice(0, 3)).toEqual(['Vintage', 'Mood', 'Crisp']);
    expect(names('atmosphere')?.[33]).toBe('Moody Monochrome');
    expect(names('atmosphere')?.at(-1)).toBe('Rainy Night');
    expect(names('landscape')?.at(-1)).toBe('Chinese Classical');
    expect(names('food')).toEqual(['Appetizing', 'Delicious', 'Fresh', 'Appetite']);
    expect(names('movie')?.at(-1)).toBe('Silent Film');
    expect(find('atmosphere', 'Sunset')).toHaveLength(2);
    const films = find('popular', 'Film');
    expect(films).toHaveLength(2);
    // Two presets of one name are still two filters.
    expect(films[0].matrix).not.toEqual(films[1].matrix);
  });

  it('gives every preset 20 numbers, an alpha row that keeps alpha, and offsets within -30 to 20', () => {
    for (const p of all) {
      expect(p.matrix, p.name).toHaveLength(20);
      // Both permitted alpha rows leave an integer alpha unchanged, since the 0.5 is truncated
      // away. `filterPixels` can therefore use its shorter loops for presets; any other alpha row
      // would make it compute alpha too.
      expect([
        [0, 0, 0, 1, 0],
        [0, 0, 0, 1, 0.5],
      ]).toContainEqual(rows(p.matrix)[3]);
      // Indexes 4, 9 and 14 are the offsets of the red, green and blue rows, in channel units of
      // 0-255.
      for (const o of [p.matrix[4], p.matrix[9], p.matrix[14]]) {
        expect(o, p.name).toBeGreaterThanOrEqual(-30);
        expect(o, p.name).toBeLessThanOrEqual(20);
      }
    }
    // The individual looks at the head of the first category only lift.
    for (const p of filterPresets.get('atmosphere')?.slice(0, 34) ?? [])
      for (const o of [p.matrix[4], p.matrix[9], p.matrix[14]]) expect(o).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['atmosphere', 'Vintage', [0.8, 0.1, 0.1, 0, 20], [0.1, 0.8, 0.1, 0, 20], [0.1, 0.1, 0.8, 0, 20], 0],
    ['atmosphere', 'Moon', [0.33, 0.33, 0.33, 0, 0], [0.33, 0.33, 0.33, 0, 0], [0.33, 0.33, 0.33, 0, 0], 0],
    ['atmosphere', 'Sepia', [0.393, 0.769, 0.189, 0, 0], [0.349, 0.686, 0.168, 0, 0], [0.272, 0.534, 0.131, 0, 0], 0],
    ['atmosphere', 'Cool Breeze', [0.9, 0.1, 0, 0, -10], [0.1, 1.0, 0.1, 0, -5], [0, 0, 1.1, 0, -5], 0],
    ['retro', 'Lomo', [1.1, 0.1, 0, 0, 10], [0.1, 1.1, 0.1, 0, 5], [0, 0, 1.2, 0, 5], 0],
    ['retro', 'Kodak Gold', [1.2, 0.2, 0, 0, 10], [0.1, 1.1, 0.1, 0, 5], [0, 0, 1.2, 0, 5], 0.5],
    ['retro', 'Fuji 400', [1.3, 0.2, 0, 0, 20], [0.1, 1.0, 0.1, 0, 10], [0, 0, 1.1, 0, 5], 0.5],
    ['retro', 'Agfacolor', [1.1, 0.1, 0, 0, 15], [0.1, 1.1, 0.1, 0, 10], [0, 0, 1.2, 0, 5], 0.5],
    ['retro', 'Black and White', [0.8, 0.1, 0, 0, -10], [0.1, 0.8, 0.1, 0, -5], [0, 0, 1.1, 0, -5], 0],
  ] as const)('%s "%s" is exactly the given matrix', (category, name, red, green, blue, alphaOffset) => {
    // Takes the first preset of that name. If it were renamed or removed, `p` would be undefined
    // and the next line would throw.
    const [p] = find(category, name);
    expect(rows(p.matrix)).toEqual([red, green, blue, [0, 0, 0, 1, alphaOffset]]);
  });

  it('draws every preset of the later categories from the five shared looks; landscape mixes in a few of its own', () => {
    const retro = filterPresets.get('retro') ?? [];
    // The five looks are taken from the retro list by position, so reordering that list changes
    // what the other categories are compared with. Turning them into JSON text lets `toContain`
    // and `includes` compare by content instead of by array identity.
    const looks = [0, 1, 2, 3, 9].map((i) => JSON.stringify(retro[i].matrix));
    for (const c of ['retro', 'popular', 'food', 'portrait', 'animal', 'plant', 'movie'] as const) {
      for (const p of filterPresets.get(c) ?? []) expect(looks, `${c} ${p.name}`).toContain(JSON.stringify(p.matrix));
    }
    const landscape = filterPresets.get('landscape') ?? [];
    const own = landscape.filter((p) => !looks.includes(JSON.stringify(p.matrix)));
    expect(own.length).toBeGreaterThan(0);
    // With 24 landscape presets, at most 11 may have a matrix of their own.
    expect(own.length).toBeLessThan(landscape.length / 2);
  });

  it('starts from the empty preset "None", which is not in the table', () => {
    // Its matrix is empty, and `filterPixels` throws a RangeError for anything but 20 numbers, so
    // this preset has to be told apart by `isEmpty` before filtering.
    expect([noneFilter.name, noneFilter.matrix.length, noneFilter.isEmpty]).toEqual(['None', 0, true]);
    expect(all.some((p) => p.isEmpty || p.name === 'None')).toBe(false);
  });
});

describe('category titles', () => {
  afterEach(async () => {
    // The loaded catalogue outlives a test, so without this the Italian texts would still be in
    // place for whatever runs next.
    await S.load(new Locale('en'));
  });

  it('are read from the current catalogue each time, so they follow a language change', async () => {
    await S.load(new Locale('en'));
    expect(categoryTypes.map((c) => CategoryTypeExtension.title(c))).toEqual([
      'Atmosphere',
      'Landscape',
      'Retro',
      'Popular',
      'Food',
      'Portrait',
      'Animal',
      'Plant',
      'Movie',
    ]);
    await S.load(new Locale('it', 'IT'));
    // Same call as before the load, now with another answer: a title kept from an earlier call
    // would still read "Atmosphere". The text form on the next line does not depend on the
    // language.
    expect(CategoryTypeExtension.title(CategoryType.atmosphere)).toBe('Atmosfera');
    expect(CategoryTypeExtension.toString(CategoryType.movie)).toBe('CategoryType.movie');
  });
});
