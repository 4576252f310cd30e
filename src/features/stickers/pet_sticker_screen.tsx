import { ComingSoonPage } from '@/ui/coming_soon_page';
import { useRoute } from '@/ui/navigator';

/** The sticker generator; pushed as a page while signed in, returns nothing. */
export function PetStickerScreen() {
  const route = useRoute();
  return route ? <ComingSoonPage title="萌宠贴纸工坊" route={route} /> : null;
}
