// The seed's world books: three of the demo user (one with every extra entry and varied
// rules), two of the member, and a community copy the demo user took into use.
import { blankWorldBook, type WorldBookState } from './state.ts'

/**
 * The fields are keyed by plain strings, so the compiler does not catch a misspelt name such as
 * "contnet2".
 */
interface SeedBook {
  id: number
  owner: number
  fields: Record<string, string | number>
}

/**
 * Book 1 fills the main entry and extras 2 to 5, each with another trigger type and position. Its
 * threshold of 0 and cooldown of 0 are the lowest values a save accepts, which shows up code that
 * takes zero for "not set". Book 6 repeats the text of book 4 under another owner and is a record
 * of its own, so changing one leaves the other alone.
 */
const seedBooks: SeedBook[] = [
  {
    id: 1,
    owner: 1,
    fields: {
      name: '星海群岛',
      description: '一片被星光照亮的群岛，灯塔、古城与潮汐守护者的传说。',
      content: '群岛由七座岛屿组成，中央的灯塔岛是守夜人的居所。每逢大潮，古城的钟声会从海底传来。',
      triggerType: 'always',
      insertPosition: 'before_role_setting',
      cooldownTime: 0,
      background: '',
      content2: '守夜人：灯塔岛上的老人，知道每一艘沉船的名字，说话时总带着海盐的味道。',
      triggerType2: 'character',
      insertPosition2: 'after_history',
      cooldownTime2: 5,
      content3: '潮汐历：大潮每月两次，大潮之夜群岛之间会出现短暂的陆桥。',
      triggerType3: 'progressive',
      triggerDepth3: 8,
      insertPosition3: 'before_question',
      content4: '古城：沉没于三百年前，城中的钟楼至今仍在海底鸣响。',
      triggerType4: 'similarity_match',
      triggerThreshold4: 0,
      insertPosition4: 'in_ai_history',
      cooldownTime4: 10,
      content5: '灯语：灯塔每隔一段时间闪烁一次，告诉远方的船只航道是否安全。',
      triggerType5: 'periodic',
      insertPosition5: 'ending',
      cooldownTime5: 30,
    },
  },
  {
    id: 2,
    owner: 1,
    fields: {
      name: '蒸汽都市',
      description: '齿轮与蒸汽驱动的城市。',
      content: '城市的一切都靠中央锅炉供能，烟囱林立，飞艇穿梭于钟楼之间。',
      triggerType: 'strict_match',
      insertPosition: 'after_history',
      cooldownTime: 3,
    },
  },
  {
    id: 3,
    owner: 1,
    fields: {
      name: '校园日常',
      description: '',
      content: '一所普通的高中，故事发生在樱花盛开的春天。',
      triggerType: 'always',
      insertPosition: 'before_welcome',
    },
  },
  {
    id: 4,
    owner: 2,
    fields: {
      name: '龙之谷',
      description: '巨龙栖息的山谷。',
      content: '山谷终年被云雾笼罩，只有龙骑士才能穿越风暴抵达谷底。',
      triggerType: 'always',
      insertPosition: 'before_role_setting',
    },
  },
  {
    id: 5,
    owner: 2,
    fields: {
      name: '深空站',
      description: '环绕木星运行的空间站。',
      content: '空间站分为居住环与工业环，补给船每三十天抵达一次。',
      triggerType: 'content_filter',
      insertPosition: 'in_user_history',
    },
  },
  {
    id: 6,
    owner: 1,
    fields: {
      name: '龙之谷(来自社区)',
      description: '巨龙栖息的山谷。',
      content: '山谷终年被云雾笼罩，只有龙骑士才能穿越风暴抵达谷底。',
      triggerType: 'always',
      insertPosition: 'before_role_setting',
    },
  },
]

/**
 * Lays the seed's fields over a blank book, so a field left out, like the cooldown of book 3,
 * keeps its blank value. The fixed times come last and win over the blank's. The id counter is not
 * advanced here: it has to start above 6, or the first new book would replace a seeded one.
 */
export function seedWorldBookRecords(state: WorldBookState): void {
  for (const seed of seedBooks) {
    const book = Object.assign(blankWorldBook(seed.id, seed.owner), seed.fields, { createdAt: '2025-01-01 10:00:00', updatedAt: '2025-01-01 10:00:00' })
    state.worldBooks.set(seed.id, book)
  }
}
