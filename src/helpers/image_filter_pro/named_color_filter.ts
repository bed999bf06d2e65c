// A filter preset (a colour matrix with its display name) and the categories the presets are shown in.

import { S } from '../../generated/l10n.ts';
import type { ColorMatrix } from './color_matrix.ts';

export const CategoryType = {
  atmosphere: 'atmosphere',
  landscape: 'landscape',
  retro: 'retro',
  popular: 'popular',
  food: 'food',
  portrait: 'portrait',
  animal: 'animal',
  plant: 'plant',
  movie: 'movie',
} as const;
export type CategoryType = (typeof CategoryType)[keyof typeof CategoryType];

/** The categories in the order their tabs are shown. */
export const categoryTypes: readonly CategoryType[] = Object.freeze(Object.values(CategoryType));

const titleKeys = {
  atmosphere: 'AtmosphereTitle',
  landscape: 'LandscapeTitle',
  retro: 'RetroTitle',
  popular: 'PopularTitle',
  food: 'FoodTitle',
  portrait: 'PortraitTitle',
  animal: 'AnimalTitle',
  plant: 'PlantTitle',
  movie: 'MovieTitle',
} as const satisfies Record<CategoryType, string>;

export const CategoryTypeExtension = {
  /** The category's title in the current language, read afresh each time so it follows a language change. */
  title(type: CategoryType): string {
    return S.current[titleKeys[type]];
  },
  /** "CategoryType.atmosphere" and so on. */
  toString(type: CategoryType): string {
    return `CategoryType.${type}`;
  },
};

/** One preset. Names repeat, even within a category: a preset is told apart by its place in the table. */
export class NamedColorFilter {
  readonly matrix: ColorMatrix;
  constructor(
    matrix: readonly number[],
    readonly name: string,
  ) {
    this.matrix = Object.freeze([...matrix]);
    Object.freeze(this);
  }

  /** An empty matrix: drawn and applied as no filter at all. */
  get isEmpty(): boolean {
    return this.matrix.length === 0;
  }
}

/** The preset the filter screen starts with: no filter. */
export const noneFilter = new NamedColorFilter([], 'None');
