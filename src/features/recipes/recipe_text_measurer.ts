import { createContext } from 'react';
import { DomTextMeasurer } from './dom_text_measurer';
import type { TextMeasurer } from './recipe_tile_height';

/** What the recipe grid measures its texts with; tests may provide their own. */
export const RecipeTextMeasurerContext = createContext<TextMeasurer>(new DomTextMeasurer());
