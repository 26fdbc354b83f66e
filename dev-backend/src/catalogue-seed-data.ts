// The demo catalogue. Ids are stable so demos and tests can name dramas.

export type SeedCategory = { id: string; name: string; sort: number }
/**
 * Refer to a tag by id, never by slug: slugs can repeat, and an id cannot be derived from one. For
 * example, tag-martial has the slug martial-arts and tag-identity has hidden-identity. Unlike a
 * category, a tag has no sort value.
 */
export type SeedTag = { id: string; name: string; slug: string }
/**
 * A drama carries no id, price or episode count. The episode ids further down, such as d1009-e17,
 * are written by hand, and nothing in these types ties them to an entry, so a mismatch does not
 * show up at compile time.
 */
export type SeedDrama = {
  /**
   * Display text of very uneven length: the first drama's title has three characters, the second's
   * more than twenty. Keep both extremes when editing, so that screens fed from this data meet
   * short and long titles.
   */
  title: string
  /**
   * Plain text on a single line. The curly quotation marks in one of the entries need no escaping,
   * but a straight single quote would end the literal.
   */
  description: string
  /**
   * Must equal the id of an entry in seedCategories. The type is a plain string, so the compiler
   * accepts a misspelt id. A drama belongs to exactly one category.
   */
  categoryId: string
  /**
   * Ids from seedTags, likewise unchecked by the compiler. The entries below have one to three
   * tags, with no tag repeated within a drama.
   */
  tagIds: readonly string[]
}

// `sort` deliberately disagrees with id order: the app orders chips by `sort`.
export const seedCategories: readonly SeedCategory[] = [
  { id: 'cat-urban', name: '都市情感', sort: 20 },
  { id: 'cat-costume', name: '古装传奇', sort: 10 },
  { id: 'cat-suspense', name: '悬疑推理', sort: 40 },
  { id: 'cat-romance', name: '甜宠恋爱', sort: 30 },
  { id: 'cat-fantasy', name: '奇幻穿越', sort: 50 },
  { id: 'cat-family', name: '家庭伦理与职场逆袭成长故事', sort: 60 },
]

// Two tags share the slug "sweet" under different names, as the live catalogue has them.
export const seedTags: readonly SeedTag[] = [
  { id: 'tag-revenge', name: '复仇', slug: 'revenge' },
  { id: 'tag-ceo', name: '霸道总裁', slug: 'ceo' },
  { id: 'tag-sweet', name: '甜宠', slug: 'sweet' },
  { id: 'tag-sweet-love', name: '甜蜜恋爱', slug: 'sweet' },
  { id: 'tag-rebirth', name: '重生', slug: 'rebirth' },
  { id: 'tag-time-travel', name: '穿越', slug: 'time-travel' },
  { id: 'tag-mystery', name: '烧脑', slug: 'mystery' },
  { id: 'tag-palace', name: '宫斗', slug: 'palace' },
  { id: 'tag-comeback', name: '逆袭', slug: 'comeback' },
  { id: 'tag-family', name: '亲情', slug: 'family' },
  { id: 'tag-workplace', name: '职场', slug: 'workplace' },
  { id: 'tag-campus', name: '校园', slug: 'campus' },
  { id: 'tag-martial', name: '武侠', slug: 'martial-arts' },
  { id: 'tag-identity', name: '隐藏身份', slug: 'hidden-identity' },
  { id: 'tag-marriage', name: '先婚后爱', slug: 'marriage-first' },
]

/**
 * The 36 dramas cover all six categories, from five in cat-family to seven in cat-romance, and use
 * each of the fifteen tags, so filtering by any of them finds something. tag-campus and
 * tag-rebirth rest on two dramas each; check them before removing an entry. Because entries have
 * no id, inserting or reordering shifts anything derived from position, while appending leaves
 * earlier positions alone.
 */
export const seedDramas: readonly SeedDrama[] = [
  {
    title: '长风渡',
    description:
      '江湖少年与落难公主在乱世中结伴同行，一路躲过追兵与暗箭，一场关于信义与家国的冒险就此展开。',
    categoryId: 'cat-costume',
    tagIds: ['tag-martial', 'tag-comeback'],
  },
  {
    title: '离婚后，我成了全城最想嫁的女总裁：前夫追妻火葬场',
    description:
      '三年婚姻换来一纸离婚协议，她转身执掌家族集团，曾经看不起她的前夫这才发现，自己错过了谁。',
    categoryId: 'cat-urban',
    tagIds: ['tag-ceo', 'tag-comeback', 'tag-revenge'],
  },
  {
    title: '闪婚老公是首富',
    description:
      '为了应付催婚，她和相亲对象当场领证，却不知道这位看似普通的上班族，正是隐藏身份的商业帝国掌门人。',
    categoryId: 'cat-romance',
    tagIds: ['tag-marriage', 'tag-identity', 'tag-sweet'],
  },
  {
    title: '暗夜追凶',
    description:
      '雨夜连环失踪案再起，刚调回刑侦队的女警发现，所有线索都指向十年前那桩被草草结案的旧案。',
    categoryId: 'cat-suspense',
    tagIds: ['tag-mystery'],
  },
  {
    title: '重生回到八零年代，我靠摆摊养活了全家还考上了大学',
    description:
      '一觉醒来回到一九八三年，她决定不再任人摆布：摆摊挣钱、备战高考、护住家人，一样都不能少。',
    categoryId: 'cat-family',
    tagIds: ['tag-rebirth', 'tag-family', 'tag-comeback'],
  },
  {
    title: '穿越成冷宫弃妃，我用现代医术逆转了整个王朝的命运',
    description:
      '外科医生意外穿越成冷宫弃妃，一把手术刀救下垂危的太后，也搅动了前朝后宫的万丈风云。',
    categoryId: 'cat-fantasy',
    tagIds: ['tag-time-travel', 'tag-palace'],
  },
  {
    title: '总裁的契约甜妻',
    description:
      '一纸契约让她成了冷面总裁的挂名妻子，两人约定一百天后分道扬镳，可日子越过越甜，谁先动了心？',
    categoryId: 'cat-romance',
    tagIds: ['tag-ceo', 'tag-sweet-love', 'tag-marriage'],
  },
  {
    title: '锦绣嫡女',
    description:
      '被庶妹陷害惨死的侯府嫡女重生归来，这一世她步步为营，誓要护住母亲与幼弟，让害她的人一一偿还。',
    categoryId: 'cat-costume',
    tagIds: ['tag-rebirth', 'tag-palace', 'tag-revenge'],
  },
  {
    title: '深海回声',
    description:
      '一艘科考船在南海失联七十二小时后返航，船员们对那三天毫无记忆，船上却多出了一名谁也不认识的乘客。',
    categoryId: 'cat-suspense',
    tagIds: ['tag-mystery'],
  },
  {
    title: '我的上司是前男友',
    description:
      '跳槽第一天，她发现新上司竟是分手五年的前男友，会议室里的每一次交锋，都藏着没说出口的旧情。',
    categoryId: 'cat-urban',
    tagIds: ['tag-workplace', 'tag-sweet'],
  },
  {
    title: '山海少年行',
    description:
      '少年误入山海秘境，与一只会说话的白狐结伴而行，穿过雷泽与昆仑，寻找失落千年的上古神器。',
    categoryId: 'cat-fantasy',
    tagIds: ['tag-martial'],
  },
  {
    title: '妈妈的第二人生',
    description:
      '操劳半生的母亲在五十岁生日那天宣布要为自己活一次：学跳舞、考驾照、去远方，全家人这才读懂她。',
    categoryId: 'cat-family',
    tagIds: ['tag-family'],
  },
  {
    title: '替嫁新娘',
    description:
      '姐姐在婚礼前夜逃婚，她被迫替嫁给传闻中双腿残疾的豪门少爷，婚后才发现他的秘密一个比一个惊人。',
    categoryId: 'cat-romance',
    tagIds: ['tag-marriage', 'tag-identity', 'tag-sweet'],
  },
  {
    title: '九霄凤鸣',
    description:
      '将门之女女扮男装入朝为官，在权谋暗涌的朝堂与少年帝王的深情之间，寻找属于自己的答案。',
    categoryId: 'cat-costume',
    tagIds: ['tag-palace'],
  },
  {
    title: '最后一班地铁',
    description:
      '午夜最后一班地铁上，七名乘客发现列车迟迟不停站，车厢广播开始一条条念出他们各自的秘密。',
    categoryId: 'cat-suspense',
    tagIds: ['tag-mystery'],
  },
  {
    title: '外卖小哥是战神',
    description:
      '退役特种兵隐姓埋名送外卖，却因为一次出手相救，卷入了城中最大家族的恩怨与继承之争。',
    categoryId: 'cat-urban',
    tagIds: ['tag-identity', 'tag-comeback'],
  },
  {
    title: '我在异世开酒馆',
    description:
      '都市白领穿越到异世界，凭一手调酒绝活在边陲小镇开起酒馆，引来勇者、精灵和魔王轮番光顾。',
    categoryId: 'cat-fantasy',
    tagIds: ['tag-time-travel'],
  },
  {
    title: '逆风翻盘的她',
    description:
      '被公司裁员又遭遇婚变，三十五岁的她从一张工位、一台电脑重新开始创业，三年后站上了行业峰会的舞台。',
    categoryId: 'cat-family',
    tagIds: ['tag-workplace', 'tag-comeback'],
  },
  {
    title: '校草的秘密日记',
    description:
      '转学生意外捡到校草遗落的日记本，这才发现，那个对谁都冷冰冰的少年，每一页写的都是她。',
    categoryId: 'cat-romance',
    tagIds: ['tag-campus', 'tag-sweet-love'],
  },
  {
    title: '盛世长歌',
    description: '乱世之中，乐坊女子以一曲长歌结识少年将军，一个守城，一个守心，两人共赴家国大义。',
    categoryId: 'cat-costume',
    tagIds: ['tag-palace', 'tag-martial'],
  },
  {
    title: '镜中人',
    description:
      '心理医生接诊了一位声称“镜子里的自己会提前行动”的病人，没过多久，她自己的镜像也开始不对劲了。',
    categoryId: 'cat-suspense',
    tagIds: ['tag-mystery'],
  },
  {
    title: '千金归来',
    description:
      '被抱错二十年的真千金回到豪门，面对处处设局的假千金和冷眼旁观的家人，她决定用实力说话。',
    categoryId: 'cat-urban',
    tagIds: ['tag-revenge', 'tag-comeback', 'tag-identity'],
  },
  {
    title: '时光便利店',
    description:
      '一家只在午夜开门的便利店，出售能回到过去一分钟的商品，每一位推门而入的顾客都带着一段遗憾。',
    categoryId: 'cat-fantasy',
    tagIds: ['tag-time-travel', 'tag-family'],
  },
  {
    title: '父亲的旧手表',
    description:
      '整理遗物时，她在父亲的旧手表后盖里发现一张泛黄的合影，一段尘封三十年的往事慢慢浮出水面。',
    categoryId: 'cat-family',
    tagIds: ['tag-family', 'tag-mystery'],
  },
  {
    title: '恋爱要趁早',
    description: '青梅竹马的两人约定三十岁还单身就结婚，离约定只剩一个月，他却带回了一个女朋友。',
    categoryId: 'cat-romance',
    tagIds: ['tag-sweet'],
  },
  {
    title: '侠影江湖',
    description:
      '武林盟主之位空悬三年，一柄失踪多年的名剑重现江湖，各大门派暗流涌动，一场腥风血雨在所难免。',
    categoryId: 'cat-costume',
    tagIds: ['tag-martial', 'tag-revenge'],
  },
  {
    title: '消失的新娘',
    description:
      '婚礼进行到一半，新娘在众目睽睽之下消失无踪，最后一个见过她的伴娘成了最大的嫌疑人。',
    categoryId: 'cat-suspense',
    tagIds: ['tag-mystery'],
  },
  {
    title: '逆袭人生：从实习生到CEO',
    description:
      '名校毕业却被分到最冷门的部门，实习生林晓凭借一份份漂亮的方案一路逆袭，走进了董事会的大门。',
    categoryId: 'cat-urban',
    tagIds: ['tag-workplace', 'tag-comeback', 'tag-ceo'],
  },
  {
    title: '龙王的新娘',
    description: '渔村少女被选为献给龙王的新娘，深海龙宫里等着她的，却是一位温柔又别扭的少年龙王。',
    categoryId: 'cat-fantasy',
    tagIds: ['tag-sweet'],
  },
  {
    title: '婆婆来了',
    description:
      '新婚小夫妻迎来了强势的婆婆，鸡飞狗跳的同住生活里，藏着两代人慢慢靠近的理解与温情。',
    categoryId: 'cat-family',
    tagIds: ['tag-family', 'tag-marriage'],
  },
  {
    title: '首席医官',
    description:
      '急诊科天才医生顶着压力接下一台无人敢做的手术，也因此揭开了医院背后盘根错节的利益黑幕。',
    categoryId: 'cat-urban',
    tagIds: ['tag-workplace'],
  },
  {
    title: '月下白狐',
    description: '修行千年的白狐化身少女下山报恩，却爱上了那个早已忘记她的落魄书生。',
    categoryId: 'cat-fantasy',
    tagIds: ['tag-sweet-love'],
  },
  {
    title: '致命邀请函',
    description:
      '十位素不相识的人同时收到一封神秘邀请函，被请到孤岛别墅，游戏规则只有一条：活到最后。',
    categoryId: 'cat-suspense',
    tagIds: ['tag-mystery'],
  },
  {
    title: '隐婚总裁别太宠',
    description:
      '公司年会上，全员都在猜测总裁神秘的妻子是谁，而她正端着一杯咖啡，安静地站在角落里。',
    categoryId: 'cat-romance',
    tagIds: ['tag-ceo', 'tag-marriage', 'tag-sweet'],
  },
  {
    title: '青春不散场',
    description:
      '高考结束的那个夏天，五个好朋友约定十年后重聚，一封迟到了十年的信，改变了所有人的故事。',
    categoryId: 'cat-romance',
    tagIds: ['tag-campus'],
  },
  {
    title: '将军府的小厨娘',
    description: '穿越成将军府的小厨娘，她用一道道家常菜收服了冷面将军的胃，也一点点收服了他的心。',
    categoryId: 'cat-costume',
    tagIds: ['tag-time-travel', 'tag-sweet'],
  },
]

/**
 * Ordered like a story, from first meeting to resolution. Valid indexes run from 0 to 18, and
 * reading index 19 gives undefined, so longer dramas need wrapping by the array's length: 19 % 19
 * is 0, the first subtitle again. Adding or removing an entry changes where that wrap falls.
 */
export const episodeSubtitles: readonly string[] = [
  '初遇',
  '误会',
  '暗流',
  '心动',
  '真相浮现',
  '转机',
  '对峙',
  '危机',
  '抉择',
  '重逢',
  '反击',
  '秘密',
  '风波',
  '告白',
  '局中局',
  '归来',
  '破局',
  '决战',
  '尘埃落定',
]

/**
 * There are far fewer names than dramas, so giving each drama one means repeating them. Take the
 * length from the array: with four names, index 5 wraps to 5 % 4 = 1, the second name.
 */
export const productionCompanies: readonly string[] = [
  '星河影业',
  '青橙短剧工作室',
  '南山映画',
  '拾光传媒',
]

/**
 * How an episode's playback grant differs from the usual "HTTP_MP4" grant for one of the sample
 * files: another `mode` (the app shows its own message for "PLACEHOLDER" and "SHORT_LIVED", and an
 * unsupported-mode message for anything else), or media that fails ("missing": the address answers
 * 404; "undecodable": a file no player can open). d1001 and d1006 are the second and third cards of
 * the recommended feed; all of these are free episodes, so any viewer reaches them.
 */
export type SeedPlaybackOverride = {
  /**
   * The drama id, then "-e" and the episode number padded to two digits: d1001-e01 is the first
   * episode of d1001. An id that matches no episode still satisfies the type.
   */
  episodeId: string
  /**
   * When absent, the usual mode stays. It is a plain string, unlike the closed set of media
   * values, so that an entry can name a mode the app does not support.
   */
  mode?: string
  /** A missing file (404), bytes no player opens, or the long sample instead of the short ones. */
  media?: 'missing' | 'undecodable' | 'long'
}

/**
 * Each episode appears once, and each entry sets either mode or media, so a demo shows one
 * deviation at a time. LIVE_HLS is the case for the unsupported-mode message. Keep the entries on
 * free episodes: on a paid one, decideEpisodeAccess could ask for registration or a purchase
 * before playback is ever reached.
 */
export const seedPlaybackOverrides: readonly SeedPlaybackOverride[] = [
  { episodeId: 'd1001-e01', mode: 'PLACEHOLDER' },
  { episodeId: 'd1001-e02', mode: 'SHORT_LIVED' },
  { episodeId: 'd1001-e03', mode: 'LIVE_HLS' },
  { episodeId: 'd1006-e01', media: 'missing' },
  { episodeId: 'd1006-e02', media: 'undecodable' },
  // The binge drama's finale is long enough to leave halfway and resume.
  { episodeId: 'd1009-e17', media: 'long' },
]

/**
 * seedEpisodeAccess inserts these rows and skips episodes that already have one, so editing a
 * reason or deleting an entry here does not change a database seeded earlier. An id without an
 * episode inserts nothing and raises no error. The restriction is tested before ownership and
 * membership, so even a buyer gets "UNAVAILABLE", with no prices.
 */
export type SeedEpisodeRestriction = { episodeId: string; reason: string }

// Published episodes that can be neither watched nor bought for now: the episode list shows
// them, their access decision is "UNAVAILABLE". d1003 is first in the recommended feed.
export const seedEpisodeRestrictions: readonly SeedEpisodeRestriction[] = [
  { episodeId: 'd1003-e08', reason: '版权方调整中，暂停播放' },
]
