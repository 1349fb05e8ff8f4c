import { get, post, segment } from './calls.ts'
import type { PagedList } from './chat-history.ts'

/** A role as the service stores it; every field may be absent in an answer. */
export interface Role {
  aiRoleId?: number | null
  name?: string | null
  description?: string
  setting?: string | null
  welcome?: string
  introduction?: string | null
  isActive?: boolean | null
  background?: string | null
  avatar?: string | null
  category?: string
  status?: string
  user2_id?: number | null
  userNickName?: string
  label1?: string
  label2?: string
  label3?: string
  boundWorldBookIds?: string
  ttsVoiceId?: string
  ttsEmotion?: string
  isAsk?: number
  rejectReason?: string
  pid?: number | null
  originalStatus?: string
  originalUserNickName?: string
  parentRoleId?: number | null
  useNum?: number
  useToken?: number
  useDayToken?: number
  useMonthToken?: number
  verifyTime?: string
  [field: string]: unknown
}

/** The role categories offered as chips; "其他" is a role's category when none was chosen. */
export const RoleCategory = ['女性向', '男性向', '世界', '工具', '抽象'] as const
export const NO_CATEGORY = '其他'

export interface SystemVoice {
  value: string
  label: string
  description: string
  gender: string
  category: string
}

/** The built-in voices in list order; the first is the default. Each has a sample at /static/audio/{value}.mp3. */
export const SystemVoice: readonly SystemVoice[] = [
  { value: 'female-tianmei-jingpin', label: '甜美女声', description: '温柔甜美，适合可爱角色', gender: '♀', category: '经典' },
  { value: 'female-shaonv', label: '少女音色', description: '青春活泼，适合年轻角色', gender: '♀', category: '经典' },
  { value: 'female-yujie', label: '御姐音色', description: '成熟知性，适合优雅角色', gender: '♀', category: '经典' },
  { value: 'male-qn-qingse', label: '清澈男声', description: '清澈温和，适合温柔男性角色', gender: '♂', category: '经典' },
  { value: 'audiobook_male_2', label: '磁性男声', description: '深沉磁性，适合成熟男性角色', gender: '♂', category: '经典' },
  { value: 'Chinese (Mandarin)_Mature_Woman', label: '成熟女性', description: '稳重知性，职场女强人', gender: '♀', category: '女性' },
  { value: 'Arrogant_Miss', label: '傲娇小姐', description: '高冷傲娇，大小姐气质', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_Sweet_Lady', label: '甜美女士', description: '甜美动人，温柔体贴', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_Wise_Women', label: '智慧女性', description: '睿智博学，知识渊博', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_Warm_Girl', label: '温暖女孩', description: '温暖治愈，如春风般温柔', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_Warm_Bestie', label: '温暖闺蜜', description: '贴心好友，无话不谈', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_Cute_Spirit', label: '可爱精灵', description: '古灵精怪，天真可爱', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_Crisp_Girl', label: '清脆女孩', description: '声音清脆，青春洋溢', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_Soft_Girl', label: '柔软女孩', description: '声音柔软，温润如玉', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_IntellectualGirl', label: '知性女孩', description: '知识型美女，理性感性并存', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_Warm_HeartedGirl', label: '热心女孩', description: '热情开朗，乐于助人', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_Laid_BackGirl', label: '悠闲女孩', description: '慵懒随性，岁月静好', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_ExplorativeGirl', label: '探索女孩', description: '好奇心强，勇于探索', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_BashfulGirl', label: '害羞女孩', description: '害羞内敛，楚楚动人', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_HK_Flight_Attendant', label: '港式空乘', description: '专业优雅，带有港式口音', gender: '♀', category: '女性' },
  { value: 'Chinese (Mandarin)_Reliable_Executive', label: '可靠总裁', description: '成熟稳重，商业精英', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_News_Anchor', label: '新闻主播', description: '标准播音，权威专业', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_Unrestrained_Young_Man', label: '奔放青年', description: '热情奔放，活力四射', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_Refreshing_Young_Man', label: '清爽青年', description: '清新阳光，邻家男孩', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_Gentleman', label: '绅士先生', description: '优雅绅士，彬彬有礼', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_Southern_Young_Man', label: '南方青年', description: '南方口音，温文尔雅', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_Gentle_Youth', label: '温柔青年', description: '温柔体贴，暖男代表', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_Male_Announcer', label: '男播音员', description: '标准播音，磁性嗓音', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_Radio_Host', label: '电台主持', description: '深夜电台，温暖陪伴', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_Straightforward_Boy', label: '直率男孩', description: '直来直去，真诚坦率', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_Sincere_Adult', label: '真诚成人', description: '真诚可靠，值得信赖', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_Pure-hearted_Boy', label: '纯真男孩', description: '纯真善良，赤子之心', gender: '♂', category: '男性' },
  { value: 'Chinese (Mandarin)_Kind-hearted_Antie', label: '善良阿姨', description: '慈祥温和，邻家阿姨', gender: '♀', category: '长者' },
  { value: 'Chinese (Mandarin)_Warm-HeartedAunt', label: '热心阿姨', description: '热心肠，爱操心', gender: '♀', category: '长者' },
  { value: 'Chinese (Mandarin)_Humorous_Elder', label: '幽默长者', description: '风趣幽默，人生智慧', gender: '♂', category: '长者' },
  { value: 'Chinese (Mandarin)_Kind-hearted_Elder', label: '善良长者', description: '慈祥和蔼，德高望重', gender: '♂', category: '长者' },
  { value: 'Chinese (Mandarin)_Gentle_Senior', label: '温和前辈', description: '温和睿智，人生导师', gender: '♂', category: '长者' },
  { value: 'Robot_Armor', label: '机器人装甲', description: '机械合成，科幻风格', gender: '🤖', category: '特殊' },
  { value: 'Chinese (Mandarin)_Stubborn_Friend', label: '固执朋友', description: '个性倔强，有自己的坚持', gender: '⚤', category: '特殊' },
  { value: 'Chinese (Mandarin)_Lyrical_Voice', label: '抒情之声', description: '诗意浪漫，富有情感', gender: '⚤', category: '特殊' },
]

export const DEFAULT_VOICE_ID = SystemVoice[0].value

/** The groups of the voice list, in display order, with their headers. */
export const VoiceCategory: readonly { key: string; header: string }[] = [
  { key: '语音克隆', header: '语音克隆' },
  { key: '我的收藏', header: '我的收藏' },
  { key: '经典', header: '经典音色' },
  { key: '女性', header: '女性音色' },
  { key: '男性', header: '男性音色' },
  { key: '长者', header: '长者音色' },
  { key: '特殊', header: '特殊音色' },
]

export interface TTSEmotion {
  value: string
  label: string
  description: string
  emoji: string
}

/** The speech emotions; the first is the default and the fallback for an unknown value. */
export const TTSEmotion: readonly TTSEmotion[] = [
  { value: 'neutral', label: '中性', description: '平静自然的语调', emoji: '😐' },
  { value: 'happy', label: '开心', description: '愉快欢乐的语调', emoji: '😊' },
  { value: 'sad', label: '悲伤', description: '忧郁沮丧的语调', emoji: '😢' },
  { value: 'angry', label: '愤怒', description: '生气激动的语调', emoji: '😠' },
  { value: 'fearful', label: '恐惧', description: '害怕紧张的语调', emoji: '😨' },
  { value: 'disgusted', label: '厌恶', description: '反感厌烦的语调', emoji: '🤢' },
  { value: 'surprised', label: '惊讶', description: '惊奇意外的语调', emoji: '😲' },
]

export function emotionOf(value: unknown): TTSEmotion {
  return TTSEmotion.find((e) => e.value === value) ?? TTSEmotion[0]
}

/** An entry of the role editors' voice list: a built-in voice, or one wrapping a cloned or favourite voice. */
export interface VoiceOption {
  value: string
  label: string
  description: string
  gender: string
  category: string
  isVoiceClone?: boolean
  isFavorite?: boolean
  originalVoice?: { voiceId: string; voiceName?: string; voiceAudio?: string; isActivated?: boolean }
}

export const getRole = (aiRoleId: number) => get<Role | null>(`/role/get/${segment(aiRoleId)}`)
/** The answer is the new role's id as the bare body. */
export const createRole = (role: Role) => post<number | string>('/role/create_role', role)
/** A new storyline role under its parent, sent whole; the answer's body is not read. */
export interface StorylineRoleCreateRequest {
  name: string
  description: string
  setting: string
  welcome: string
  introduction: string
  category: string
  avatar: string
  background: string
  parentRoleId: number | string | null
  boundWorldBookIds: string
}
export const createStorylineRole = (request: StorylineRoleCreateRequest) => post<unknown>('/role/createStorylineRole', request)
export const updateRole = (role: Role) => post<unknown>('/role/update', role)
/** Makes the role the user's current role on the service. */
export const selectRole = (aiRoleId: number) => get<unknown>(`/role/select/${segment(aiRoleId)}`)

/** A role's sharing status; the words travel as they are. An empty status counts as "私密". */
export type RoleStatus = '私密' | '分享' | '公开'

/** The review state `isAsk` of roles and group chats: 0 not submitted, 1 under review, 2 approved, 3 rejected. */
export type AskStatus = 0 | 1 | 2 | 3

/** The signed-in user's favourite of one role or group chat, with how many users favourited it. */
export interface FavoriteState {
  isFavorited: boolean
  favoriteCount: number
}

/** An entry of the user's role favourites; an entry without `role` is skipped by readers. */
export interface RoleFavorite {
  role?: Role | null
  /** when the user favourited it (a date-time text of the service) */
  favoriteTime?: string
  [field: string]: unknown
}

export const ROLE_PAGE_SIZE = 10

/** The signed-in user's own roles and the copies they took into use. */
export const listRoles = (pageNumber: number, pageSize: number) => get<PagedList<Role> | null>('/role/list', { pageNumber, pageSize })
/** Takes a community role into use: the service adds a copy among the user's roles and makes it current. */
export const selectCommunityRole = (aiRoleId: number) => get<unknown>(`/role/selectCommunityRole/${segment(aiRoleId)}`)
/** The status word of the role a copy was taken from. */
export const getOriginalStatus = (pid: number) => get<unknown>(`/role/getOriginalStatus/${segment(pid)}`)
export const updateRoleStatus = (aiRoleId: number, status: RoleStatus) => get<unknown>(`/role/updateStatus/${segment(aiRoleId)}`, { status })
/** Returns a rejected role to "not submitted". */
export const resetAskStatus = (aiRoleId: number) => get<unknown>(`/role/resetAskStatus/${segment(aiRoleId)}`)
/** Submits a "分享" role for review. */
export const askVerify = (aiRoleId: number) => get<unknown>(`/role/askVerify/${segment(aiRoleId)}`)
export const deleteRole = (aiRoleId: number) => get<unknown>(`/role/delete/${segment(aiRoleId)}`)
/** The storyline roles of a role; the community view asks with `isCommunityView`. An empty body is an empty list. */
export const listStorylineRoles = (aiRoleId: number, communityView: boolean) =>
  get<Role[] | null | ''>(`/role/storyline/${segment(aiRoleId)}`, communityView ? { isCommunityView: 'true' } : undefined)
export const deleteStorylineRole = (aiRoleId: number) => get<unknown>(`/role/deleteStorylineRole/${segment(aiRoleId)}`)

export const getRoleFavoriteInfo = (aiRoleId: number) => get<FavoriteState>(`/role-favorite/info/${segment(aiRoleId)}`)
/** Flips the user's favourite and answers the new state. */
export const toggleRoleFavorite = (aiRoleId: number) => post<FavoriteState>(`/role-favorite/toggle/${segment(aiRoleId)}`)
export const listRoleFavorites = (pageNumber: number, pageSize: number) => get<PagedList<RoleFavorite> | null>('/role-favorite/list', { pageNumber, pageSize })
