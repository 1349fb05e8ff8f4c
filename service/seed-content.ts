// What the seed accounts start with: roles, one group chat, and a short stored conversation.

export interface SeedRole {
  /**
   * Fixed by the seed (1, 2, 3 and 11), because the group chat below refers to its members by this
   * id. Renumbering a role means changing roleId there too.
   */
  aiRoleId: number
  /**
   * User id of the owner: 1 for the first three roles, 2 for role 11.
   */
  owner: number
  name: string
  description: string
  setting: string
  welcome: string
  /**
   * Only role 1 has a text here; the others are null, so the data covers both cases.
   */
  introduction: string | null
  category: string
  avatar: string | null
  background: string | null
  ttsVoiceId: string
  ttsEmotion: string
}

/**
 * A group chat names its roles by id only; their names and settings stay in seedRoles.
 */
export interface SeedGroupChat {
  groupChatId: number
  owner: number
  name: string
  description: string
  category: string
  openingRemark: string
  /** as the service delivers them: not in reply order */
  members: Array<{ roleId: number; roleOrder: number }>
}

/**
 * One question with its answer. It carries no id, user or time, so the position in the array is
 * all that gives the order.
 */
export interface SeedExchange {
  userInput: string
  serverAnswer: string
}

/**
 * Has to stand above seedRoles, which reads it while the module loads; a const used before its
 * declaration throws.
 */
const statusPanel = [
  '<style>.status{border:1px solid #c9a0dc;border-radius:8px;padding:8px;background:#faf5ff}.status b{color:#7b3fa0}</style>',
  '<div class="status"><b>当前状态</b><br>心情：愉快<br>地点：书房</div>',
  '欢迎回来，今天也一起读书吧。',
].join('\n')

/**
 * Role 3 is the one whose welcome holds HTML, and role 1 has Markdown in its welcome, so both
 * kinds of rich text occur.
 */
export const seedRoles: SeedRole[] = [
  {
    aiRoleId: 1,
    owner: 1,
    name: '小雅',
    description: '温柔体贴的聊天伙伴，喜欢读书和旅行。',
    setting: '你是小雅，一位温柔体贴、知识丰富的聊天伙伴。',
    welcome: '你好呀，我是**小雅**！有什么想聊的都可以告诉我～',
    introduction: '温柔体贴的聊天伙伴',
    category: '女性向',
    avatar: '/static/logo/logo.png',
    background: null,
    ttsVoiceId: 'female-tianmei-jingpin',
    ttsEmotion: 'neutral',
  },
  {
    aiRoleId: 2,
    owner: 1,
    name: '代码助手',
    description: '擅长编程问题的 AI 助手。',
    setting: '你是一位耐心的编程助手，回答时附上代码示例。',
    welcome: '我是代码助手。把你的问题发给我，我会给出带示例的回答。',
    introduction: null,
    category: '工具',
    avatar: '/static/member/aislogo1.png',
    background: null,
    ttsVoiceId: 'male-qn-qingse',
    ttsEmotion: 'neutral',
  },
  {
    aiRoleId: 3,
    owner: 1,
    name: '书房管家',
    description: '会用状态栏展示状态的角色。',
    setting: '你是书房的管家，每次回复都带一个状态栏。',
    welcome: statusPanel,
    introduction: null,
    category: '世界',
    avatar: '/static/member/aislogo.png',
    background: null,
    ttsVoiceId: 'audiobook_male_2',
    ttsEmotion: 'happy',
  },
  {
    aiRoleId: 11,
    owner: 2,
    name: '星星',
    description: '赞助会员的角色。',
    setting: '你是星星。',
    welcome: '嗨，我是星星。',
    introduction: null,
    category: '其他',
    avatar: null,
    background: null,
    ttsVoiceId: 'female-shaonv',
    ttsEmotion: 'neutral',
  },
]

/**
 * Sorted by roleOrder the members are roles 3, 1 and 2, while the array lists 1, 3, 2. Code that
 * takes the array order for the reply order therefore gives a visibly different result. All three
 * roles belong to user 1, like the group itself.
 */
export const seedGroupChats: SeedGroupChat[] = [
  {
    groupChatId: 1,
    owner: 1,
    name: '读书会',
    description: '三个角色一起聊书。',
    category: '其他',
    openingRemark: '',
    members: [
      { roleId: 1, roleOrder: 2 },
      { roleId: 3, roleOrder: 1 },
      { roleId: 2, roleOrder: 3 },
    ],
  },
]

/** The demo user's stored conversation with role 1 (serial number 1). */
export const seedConversation: SeedExchange[] = [
  {
    userInput: '推荐一本适合周末读的书吧',
    serverAnswer: '当然可以！我推荐 **《小王子》**：\n\n- 篇幅短，一个下午就能读完\n- 语言简单，却很有余味\n\n周末愉快～',
  },
  {
    userInput: '用 Python 写一个计算平均数的函数',
    serverAnswer: '好的，这是一个简单的实现：\n\n```python\ndef average(numbers):\n    if not numbers:\n        return 0\n    return sum(numbers) / len(numbers)\n```\n\n空列表时返回 0，避免除以零。',
  },
]
