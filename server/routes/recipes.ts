// The recipe library: one category per species, the recipes of each and one recipe in full, with a
// generated cover picture. Read-only and open to guests: no account is needed for any of it.
import { HttpError } from '../http.ts';
import { pathId } from '../fields.ts';
import { discPng, type Rgb } from '../png.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { SPECIES } from './species.ts';

export const RECIPE_NOT_FOUND = '食谱不存在';
const COVER_PIXELS = 240;
/**
 * Sent as `created_at` for each recipe, as the table holds no creation time of its own. It lies
 * before all the `updatedAt` values, the earliest of which is 2024-03-05, and a new entry should
 * keep to that.
 */
const PUBLISHED_AT = '2024-03-01T08:00:00.000Z';

/**
 * The nullable fields reach the client as null instead of being left out. The pairs in `nutrients`
 * and `ingredients` are a compact way to write the table and become objects in `detailJson`.
 */
interface Recipe {
  id: number;
  speciesId: number;
  title: string;
  summary: string | null;
  featureTags: string[];
  caloriesKcal: number | null;
  nutrients: [label: string, value: string][];
  ingredients: [name: string, amount: string | null][];
  instructions: string[];
  suitableFor: string[];
  updatedAt: string;
  /** No picture at all: the app draws its own placeholder. */
  cover: { plate: Rgb; table: Rgb } | null;
}

/**
 * Array order is the order in which the lists are sent. Lookups by id take the first match, so ids
 * have to be unique, and `speciesId` has to name an entry of `SPECIES` for the recipe to be
 * counted in a category.
 */
export const RECIPES: readonly Recipe[] = [
  {
    id: 1, speciesId: 1, title: '鸡胸肉南瓜饭', summary: '高蛋白低脂，南瓜的膳食纤维帮助肠胃蠕动。',
    featureTags: ['高蛋白', '低脂', '易消化'], caloriesKcal: 215,
    nutrients: [['蛋白质', '32%'], ['脂肪', '8%'], ['膳食纤维', '3%'], ['水分', '55%']],
    ingredients: [['鸡胸肉', '100g'], ['南瓜', '40g'], ['鸡蛋黄', '1个'], ['鱼油', '1ml']],
    instructions: ['鸡胸肉切小丁，冷水下锅煮熟', '南瓜去皮蒸软后压成泥', '鸡肉丁、南瓜泥和熟蛋黄拌匀', '放至温热后滴入鱼油'],
    suitableFor: ['成年猫', '需要控制体重的猫'], updatedAt: '2024-05-10T02:00:00.000Z', cover: { plate: [255, 190, 92], table: [255, 243, 224] },
  },
  {
    id: 2, speciesId: 1, title: '三文鱼鸡肝慕斯', summary: '富含牛磺酸和 Omega-3，挑食的猫也爱吃。',
    featureTags: ['补充牛磺酸', '美毛'], caloriesKcal: 248,
    nutrients: [['蛋白质', '35%'], ['脂肪', '14%'], ['牛磺酸', '0.2%']],
    ingredients: [['三文鱼', '80g'], ['鸡肝', '20g'], ['温水', '30ml']],
    instructions: ['三文鱼去刺，与鸡肝一起蒸 10 分钟', '加温水用料理机打成细腻的慕斯', '分装冷藏，两天内吃完'],
    suitableFor: ['挑食的猫', '毛发干枯的猫'], updatedAt: '2024-05-12T02:00:00.000Z', cover: { plate: [250, 128, 114], table: [255, 235, 230] },
  },
  {
    id: 3, speciesId: 1, title: '幼猫奶糊', summary: '软烂好吞咽，适合刚断奶的小猫。',
    featureTags: ['幼猫', '软烂'], caloriesKcal: 180,
    nutrients: [['蛋白质', '28%'], ['脂肪', '12%'], ['钙', '1.1%']],
    ingredients: [['幼猫奶粉', '10g'], ['鸡胸肉', '50g'], ['温水', '60ml']],
    instructions: ['鸡胸肉煮熟后撕成细丝', '奶粉用温水冲开', '与鸡肉丝一起打成糊状，少量多餐'],
    suitableFor: ['2 至 4 月龄幼猫'], updatedAt: '2024-04-20T02:00:00.000Z', cover: { plate: [255, 224, 178], table: [250, 250, 240] },
  },
  {
    id: 4, speciesId: 2, title: '牛肉蔬菜炖饭', summary: '牛肉补铁，胡萝卜和西兰花补充维生素。',
    featureTags: ['补铁', '营养均衡'], caloriesKcal: 320,
    nutrients: [['蛋白质', '26%'], ['脂肪', '10%'], ['碳水化合物', '40%']],
    ingredients: [['牛肉', '120g'], ['米饭', '80g'], ['胡萝卜', '30g'], ['西兰花', '30g']],
    instructions: ['牛肉切块焯水', '胡萝卜、西兰花切碎', '与米饭加水小火炖 20 分钟至软烂', '放凉后拌匀'],
    suitableFor: ['成年犬', '活动量大的犬'], updatedAt: '2024-05-08T02:00:00.000Z', cover: { plate: [196, 120, 80], table: [245, 235, 220] },
  },
  {
    id: 5, speciesId: 2, title: '鸭肉红薯丸子', summary: '鸭肉温和不易过敏，红薯提供好消化的能量。',
    featureTags: ['低敏', '训练零食'], caloriesKcal: 275,
    nutrients: [['蛋白质', '24%'], ['脂肪', '11%'], ['膳食纤维', '4%']],
    ingredients: [['鸭胸肉', '100g'], ['红薯', '60g'], ['燕麦', '15g']],
    instructions: ['鸭胸肉剁成肉泥', '红薯蒸熟压泥，与燕麦、肉泥混合', '搓成小丸子，蒸 15 分钟'],
    suitableFor: ['易过敏的犬', '训练奖励'], updatedAt: '2024-05-15T02:00:00.000Z', cover: { plate: [230, 145, 56], table: [255, 248, 231] },
  },
  {
    id: 6, speciesId: 2, title: '老年犬鱼肉粥', summary: '鱼肉软嫩好嚼，粥水补充水分，减轻肾脏负担。',
    featureTags: ['老年犬', '易咀嚼'], caloriesKcal: 190,
    nutrients: [['蛋白质', '20%'], ['脂肪', '6%'], ['水分', '70%']],
    ingredients: [['鳕鱼', '80g'], ['大米', '40g'], ['南瓜', '20g'], ['清水', null]],
    instructions: ['大米加足量清水熬成稀粥', '鳕鱼蒸熟去刺压碎', '南瓜蒸软，与鱼肉一起拌入粥中'],
    suitableFor: ['7 岁以上老年犬', '牙口不好的犬'], updatedAt: '2024-05-01T02:00:00.000Z', cover: { plate: [129, 199, 212], table: [235, 245, 250] },
  },
  // A plain entry: no picture, summary or energy figure, more tags than a card shows, a long title.
  {
    id: 7, speciesId: 1, title: '自制冻干鸡肉猫草小饼干（烤箱低温版）', summary: null,
    featureTags: ['零食', '磨牙', '化毛', '低温烘焙', '无添加'], caloriesKcal: null,
    nutrients: [],
    ingredients: [['鸡胸肉', '150g'], ['猫草粉', '5g'], ['鸡蛋', '1个']],
    instructions: ['鸡胸肉打成泥，加入蛋液和猫草粉拌匀', '挤成小圆饼铺在烤盘上', '烤箱 80℃ 低温烘 2 小时至完全干燥', '放凉后密封保存'],
    suitableFor: ['成年猫'], updatedAt: '2024-03-05T23:30:00.000Z', cover: null,
  },
  {
    id: 8, speciesId: 2, title: '鸡肉蔬菜冻', summary: '夏天的解暑小食，水分足、热量低。',
    featureTags: ['低脂', '补水'], caloriesKcal: 96,
    nutrients: [['蛋白质', '18%'], ['水分', '78%']],
    ingredients: [['鸡胸肉', '80g'], ['黄瓜', '30g'], ['无盐鸡汤', '200ml'], ['吉利丁片', '5g']],
    instructions: ['鸡胸肉煮熟切丁，黄瓜切丁', '吉利丁片泡软后放入温热的鸡汤化开', '倒入模具，放入鸡肉丁和黄瓜丁', '冷藏 3 小时至凝固'],
    suitableFor: ['成年犬', '怕热的犬'], updatedAt: '2024-06-02T10:00:00', cover: { plate: [160, 214, 140], table: [240, 250, 236] },
  },
];

function speciesName(speciesId: number): string {
  // A species id without an entry gives an empty name instead of making the whole list fail.
  return SPECIES.find((s) => s.id === speciesId)?.name ?? '';
}

/**
 * Has to agree with the cover route registered below, which serves this path: recipe 6 gives
 * /media/recipes/6/cover.png. Recipe 7 has no cover colours and so gets null, and the route
 * answers 404 for it.
 */
const coverPath = (recipe: Recipe): string | null => (recipe.cover ? `/media/recipes/${recipe.id}/cover.png` : null);

/**
 * Serves as a list entry and as the first part of the full recipe, so a key added here shows up in
 * both answers. The recipe tests check the order of the keys.
 */
function summaryJson(recipe: Recipe): Record<string, unknown> {
  return {
    id: recipe.id,
    species_id: recipe.speciesId,
    species_name: speciesName(recipe.speciesId),
    title: recipe.title,
    summary: recipe.summary,
    feature_tags: recipe.featureTags,
    cover_image_url: coverPath(recipe),
    updated_at: recipe.updatedAt,
    calories_kcal: recipe.caloriesKcal,
  };
}

/**
 * Turns the pairs into named objects: ['清水', null] becomes { name: '清水', amount: null }, so an
 * ingredient without a quantity keeps the same shape as the others.
 */
function detailJson(recipe: Recipe): Record<string, unknown> {
  return {
    ...summaryJson(recipe),
    nutrients: recipe.nutrients.map(([label, value]) => ({ label, value })),
    ingredients: recipe.ingredients.map(([name, amount]) => ({ name, amount })),
    instructions: recipe.instructions,
    suitable_for: recipe.suitableFor,
    created_at: PUBLISHED_AT,
  };
}

/**
 * The answers come from the constant tables, so nothing a user changes in the state affects them.
 * The cover cache belongs to this one registration and is shared by its requests.
 */
export function register(router: Router, _state: BackendState): void {
  // The covers never change, so each is drawn once.
  const covers = new Map<number, Buffer>();

  router.route('GET', '/recipes/categories', (ctx) => {
    // Goes through the species rather than the recipes, so a species without recipes still
    // appears, with a count of 0. The counts are taken from the table on each request and can't
    // drift from it.
    ctx.json(
      200,
      SPECIES.map((species) => ({
        id: species.id,
        name: species.name,
        recipe_count: RECIPES.filter((recipe) => recipe.speciesId === species.id).length,
      })),
    );
  });

  router.route('GET', '/recipes', (ctx) => {
    // A missing parameter becomes an empty text, which the pattern below refuses, so there is no
    // list of all recipes.
    const text = ctx.query.get('species_id') ?? '';
    // Digits only, at most nine of them: '-1', '1.5' and 'abc' get 422, and the largest value that
    // passes is 999999999, which a number holds exactly. Whether the species exists isn't checked
    // here.
    if (!/^\d{1,9}$/.test(text)) throw new HttpError(422, '参数 species_id 格式不正确');
    // The number is compared, not the text, so '01' finds the same recipes as '1'. An unknown id
    // such as 9 matches nothing and gives an empty list with status 200.
    ctx.json(200, RECIPES.filter((recipe) => recipe.speciesId === Number(text)).map(summaryJson));
  });

  router.route('GET', '/recipes/:id', (ctx) => {
    // Takes the same message as the check below, so 'abc' and the unknown id 99 can't be told
    // apart in the answer.
    const id = pathId(ctx.params.id, RECIPE_NOT_FOUND);
    const recipe = RECIPES.find((r) => r.id === id);
    if (!recipe) throw new HttpError(404, RECIPE_NOT_FOUND);
    ctx.json(200, detailJson(recipe));
  });

  router.route('GET', '/media/recipes/:id/cover.png', (ctx) => {
    const recipe = RECIPES.find((r) => r.id === pathId(ctx.params.id, 'Not Found'));
    // An unknown recipe and one without a cover, such as recipe 7, give the same 404. Past this
    // line the colours are known to be present.
    if (!recipe?.cover) throw new HttpError(404, 'Not Found');
    // Drawn on the first request for that recipe, not at startup, and then kept. The key is the
    // recipe's id, so the cache can't hold more pictures than there are recipes with a cover,
    // however many requests come in.
    let cover = covers.get(recipe.id);
    if (!cover) {
      // The colours come from the recipe and the size is shared, so the result depends on nothing
      // in the request. That is what makes it right to reuse the buffer; a size taken from the
      // query, for example, would have to become part of the cache key.
      cover = discPng(COVER_PIXELS, recipe.cover.plate, recipe.cover.table);
      covers.set(recipe.id, cover);
    }
    ctx.send(200, cover, { contentType: 'image/png' });
  });
}
