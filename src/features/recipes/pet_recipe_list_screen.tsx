import { ComingSoonPage } from '@/ui/coming_soon_page';
import { useRoute } from '@/ui/navigator';

/** The recipe library by category; pushed as a page for anyone, returns nothing. */
export function PetRecipeListScreen() {
  const route = useRoute();
  return route ? <ComingSoonPage title="宠物食谱" route={route} /> : null;
}
