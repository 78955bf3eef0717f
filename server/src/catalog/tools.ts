/*
 * Holds the writing tools and the categories they are grouped under, as fixed data built once when
 * the module loads. A tool points to its category by code and carries its own form as a list of
 * parameters, which three small helpers build. The catalogue index maps tools by code, filters
 * them into the hot, editor and search lists, and turns them into wire records. The helpers are
 * constants called by the tool list while it is being built, so they have to stay above it.
 */
import type { ParamRecord } from '../../../protocol/content.ts';

/** A tool category of the toolbox; `icon` is a file in ./media. */
export interface ToolCategorySeed {
  /**
   * Sent as `cate_type`, the same wire field that carries a tool's `cate`, which is how the two
   * are matched: `inspire` here pairs 灵感创意 with the tools whose `cate` is `inspire`. Renaming a
   * code means changing those tools as well.
   */
  code: string;
  name: string;
  /**
   * A bare file name, because `mediaUrl` puts the origin and `/media/` in front of it:
   * `cate-plot.svg` ends up as `/media/cate-plot.svg` under the request's origin.
   */
  icon: string;
}

/** One writing tool as the catalogue holds it. */
export interface ToolSeed {
  /**
   * Has to be unique. The lookup map is filled in list order, so of two tools with the same code
   * the later one would win every lookup, while both would still show up in the lists. It goes out
   * as `template_type`, and `findTemplate` checks it before the start-form templates, so it must
   * not repeat one of their codes either.
   */
  code: string;
  /**
   * Searched together with `phrases`, ignoring case, while `brief` is not: "vlog" finds 短视频脚本
   * through its phrase 剧情短片与Vlog, but a word that occurs only in a brief finds nothing. Several
   * typed words may match in different places, as long as each one matches somewhere.
   */
  name: string;
  /**
   * Must be the `code` of an entry in `toolCategories`. The type is a plain string, so a misspelt
   * category compiles and leaves the tool pointing to a category that does not exist.
   */
  cate: string;
  icon: string;
  /** Phrases shown in catalogue lists (joined with "|" on the wire). */
  phrases: string[];
  /** What the tool writes, for the generators. Never sent to the app. */
  brief: string;
  /** Place in the hot list (1 first); absent when the tool is not hot. */
  hot?: number;
  /** Offered by the chapter editor's AI tools panel. */
  editor?: boolean;
  /**
   * For an editor tool the mix of types decides how its result is used, by the rule noted above
   * the tool list. 文章润色 has one textarea and one text wish, so one field counts and the passage is
   * replaced; 内容续写 has a textarea and two selects, so three count and the result is appended.
   * Adding a select to a rewriting tool would therefore turn replacing into appending. Keys need
   * to be distinct only within one tool: `tone` offers different options in 对话生成 and in 宣发文案.
   */
  params: ParamRecord[];
}

/**
 * The four codes are the complete set that a tool's `cate` may use; each has at least three tools
 * at present.
 */
export const toolCategories: ToolCategorySeed[] = [
  { code: 'inspire', name: '灵感创意', icon: 'cate-inspire.svg' },
  { code: 'plot', name: '剧情打磨', icon: 'cate-plot.svg' },
  { code: 'polish', name: '文字润色', icon: 'cate-polish.svg' },
  { code: 'promo', name: '宣发运营', icon: 'cate-promo.svg' },
];

/**
 * The first three arguments are all strings, so swapping label and placeholder still compiles.
 * These records have no field that marks a parameter as optional: the suffix （非必填） in the label is
 * the only sign of it, and a new optional field needs it too. The limits in use run from 50 for
 * short entries such as a genre to 3000 for pasted passages.
 */
const textarea = (param_key: string, param_name: string, placeholder: string, param_lenth: number): ParamRecord => ({
  param_key,
  param_name,
  param_type: 'textarea',
  placeholder,
  param_lenth,
});

/** A one-line extra wish. The app's forms keep it out of the fields, so it arrives only inside `exparam`. */
const text = (param_key: string, param_name: string, placeholder: string, param_lenth: number): ParamRecord => ({
  param_key,
  param_name,
  param_type: 'text',
  placeholder,
  param_lenth,
});

/**
 * `placeholder` holds the choices here, not a hint: the tone of 对话生成 becomes 针锋相对,暧昧拉扯,温情治愈,幽默搞笑.
 * An option must therefore not contain an ASCII comma. A textarea's hint may contain such commas
 * as ordinary text, as the one for 故事题材 does, so `param_type` has to be checked before splitting.
 * The fixed limit of 50 leaves ample room, since the longest option has seven characters.
 */
const select = (param_key: string, param_name: string, options: string[]): ParamRecord => ({
  param_key,
  param_name,
  param_type: 'select',
  placeholder: options.join(','),
  param_lenth: 50,
});

/*
 * Tools offered in the chapter editor replace the passage typed into their form when the form has
 * exactly one choice or long-text field, and append their result otherwise. So the rewriting tools
 * (polish, expand, condense, lines) have one long-text field plus an optional one-line wish, and the
 * writing-on tools (continue, dialogue, scene, inner voice) have several fields.
 */
export const tools: ToolSeed[] = [
  {
    code: 'GJJDGX',
    name: '爆款开头',
    cate: 'inspire',
    icon: 'tool-gjjdgx.svg',
    phrases: ['黄金三秒抓住人', '冲突前置', '短剧小说都适用'],
    brief: '根据题材与核心情节，写一个在开场几秒内就抓住读者或观众的爆款开头，冲突前置，结尾留下钩子。',
    hot: 1,
    params: [
      textarea('theme', '故事题材', '例如:都市逆袭,古风权谋,甜宠恋爱', 50),
      textarea('plot', '核心情节', '简单说说主角是谁、遇到了什么事，例如：被退婚的女主当众撕毁婚书', 500),
      select('hook_style', '开头方式', ['悬念钩子', '强冲突', '反转打脸', '情感共鸣']),
      select('word_count', '篇幅', ['300字左右', '500字左右', '800字左右']),
      textarea('extra', '补充要求（非必填）', '例如：第一人称叙述、节奏要快、结尾留悬念', 300),
    ],
  },
  {
    code: 'GJGSLG',
    name: '故事灵感',
    cate: 'inspire',
    icon: 'tool-gjgslg.svg',
    phrases: ['没思路也能开写', '一个词变一个故事', '多个创意任你挑'],
    brief: '根据关键词构思若干个完整的故事创意，每个包含一句话梗概、主角、核心冲突和最大看点。',
    hot: 2,
    params: [
      textarea('keywords', '灵感关键词', '例如:外卖员,豪门,失忆', 60),
      select('story_form', '故事类型', ['短剧', '小说', '电影', '动画']),
      select('idea_count', '创意数量', ['3个', '5个']),
      textarea('avoid', '不想要的元素（非必填）', '例如：不要穿越、不要系统流', 200),
    ],
  },
  {
    code: 'GJBTQM',
    name: '作品起名',
    cate: 'promo',
    icon: 'tool-gjbtqm.svg',
    phrases: ['一次给出十个备选', '贴合题材', '自带流量感'],
    brief: '根据作品简介起十个标题备选，每个标题附一句起名思路。',
    hot: 3,
    params: [
      textarea('summary', '作品简介', '用一两句话介绍你的故事', 500),
      select('work_form', '作品形式', ['短剧', '小说', '影视剧', '短视频']),
      select('title_style', '标题风格', ['直白爆点', '文艺含蓄', '悬念疑问', '反差搞笑']),
      textarea('keywords', '必须包含的字词（非必填）', '多个字词用空格隔开', 50),
    ],
  },
  {
    code: 'GJRSSD',
    name: '人物设定',
    cate: 'inspire',
    icon: 'tool-gjrssd.svg',
    phrases: ['性格鲜明', '自带成长弧光', '人物小传一键成型'],
    brief: '为角色写一份人物小传：姓名、年龄、外貌、身份、性格、欲望与恐惧、过往经历、成长弧光和标志性台词。',
    hot: 4,
    params: [
      textarea('role_identity', '角色身份', '例如：落魄的豪门千金、隐藏实力的外卖员', 100),
      select('role_position', '角色定位', ['男主', '女主', '反派', '配角']),
      select('personality', '性格基调', ['外冷内热', '腹黑', '乐观开朗', '偏执', '温柔']),
      textarea('background', '故事背景（非必填）', '角色所处的时代、地点和故事大致走向', 500),
    ],
  },
  {
    code: 'GJJQFZ',
    name: '剧情反转',
    cate: 'plot',
    icon: 'tool-gjjqfz.svg',
    phrases: ['意料之外情理之中', '多种反转方案', '告别平铺直叙'],
    brief: '针对给出的剧情设计若干个反转方案，每个方案写清反转点、前文需要埋下的伏笔和反转后的走向。',
    hot: 5,
    params: [
      textarea('plot', '当前剧情', '把目前的剧情走向写下来', 1500),
      select('twist_type', '反转类型', ['身份反转', '立场反转', '真相反转', '结局反转']),
      select('twist_count', '方案数量', ['3个', '5个']),
      textarea('keep', '不能改变的设定（非必填）', '例如：男女主最后必须在一起', 300),
    ],
  },
  {
    code: 'GJDHSC',
    name: '对话生成',
    cate: 'plot',
    icon: 'tool-gjdhsc.svg',
    phrases: ['台词有个性', '推动剧情', '潜台词拿捏到位'],
    brief: '按给出的场景与角色写一段对话，人物口吻各不相同，对话要推动剧情并带有潜台词。',
    hot: 6,
    editor: true,
    params: [
      textarea('scene', '对话场景', '谁和谁在什么情况下说话，例如：分手三年后在前任的婚礼上重逢', 500),
      textarea('roles', '出场角色（非必填）', '列出角色和性格，例如：林夏（嘴硬心软）、周屿（沉默寡言）', 300),
      select('tone', '对话氛围', ['针锋相对', '暧昧拉扯', '温情治愈', '幽默搞笑']),
    ],
  },
  {
    code: 'GJNRXX',
    name: '内容续写',
    cate: 'plot',
    icon: 'tool-gjnrxx.svg',
    phrases: ['顺着文风往下写', '情节自然衔接', '告别卡文'],
    brief: '延续前文的文风、人称和节奏往下写，情节自然衔接，不重复前文。',
    hot: 7,
    editor: true,
    params: [
      textarea('content', '前文内容', '粘贴需要续写的前文', 3000),
      select('direction', '续写方向', ['顺势发展', '制造冲突', '埋下伏笔', '迎来高潮']),
      select('word_count', '续写篇幅', ['300字左右', '600字左右', '1000字左右']),
    ],
  },
  {
    code: 'GJWZRS',
    name: '文章润色',
    cate: 'polish',
    icon: 'tool-gjwzrs.svg',
    phrases: ['语句更通顺', '文采更生动', '保留原意'],
    brief: '润色给出的文字：理顺语句、去掉重复和病句、让描写更生动，保留原意、人称和情节，只输出润色后的文字。',
    hot: 8,
    editor: true,
    params: [
      textarea('content', '需要润色的内容', '粘贴一段需要润色的文字', 3000),
      text('polish_demand', '润色要求（非必填）', '例如：更口语化、更有画面感', 100),
    ],
  },
  {
    code: 'GJFJGG',
    name: '分集梗概',
    cate: 'plot',
    icon: 'tool-gjfjgg.svg',
    phrases: ['按集拆分剧情', '每集都有看点', '卡点清晰'],
    brief: '把故事大纲拆成分集梗概，每集写出主要事件、情绪高点和集尾卡点。',
    hot: 9,
    params: [
      textarea('story', '故事大纲', '写下故事从开端到结局的大致经过', 3000),
      select('episodes', '拆分集数', ['10集', '20集', '30集']),
      textarea('genre', '题材类型（非必填）', '例如：重生复仇、甜宠、悬疑', 50),
    ],
  },
  {
    code: 'GJDSPJB',
    name: '短视频脚本',
    cate: 'promo',
    icon: 'tool-gjdspjb.svg',
    phrases: ['分镜加口播', '剧情短片与Vlog', '前三秒留住人'],
    brief: '写一条短视频脚本，按镜头列出画面、台词或口播、时长，开头三秒必须有钩子。',
    hot: 10,
    params: [
      textarea('topic', '视频主题', '例如：打工人的周一早晨', 200),
      select('duration', '视频时长', ['15秒', '30秒', '60秒', '3分钟']),
      select('platform', '发布平台', ['抖音', '快手', '视频号', '小红书']),
      textarea('selling_point', '想突出的内容（非必填）', '例如：产品卖点、想传达的情绪', 300),
    ],
  },
  {
    code: 'GJXCWA',
    name: '宣发文案',
    cate: 'promo',
    icon: 'tool-gjxcwa.svg',
    phrases: ['剧集推广', '海报与朋友圈文案', '一次多个版本'],
    brief: '为作品写三版宣传文案，贴合投放渠道的语气，每版附一句可做海报的宣传语。',
    hot: 11,
    params: [
      textarea('work_intro', '作品简介', '作品讲了什么、最大的看点是什么', 800),
      select('channel', '投放渠道', ['朋友圈', '微博', '小红书', '短视频字幕']),
      select('tone', '文案风格', ['燃', '虐', '甜', '悬疑']),
      textarea('slogan', '已有宣传语（非必填）', '有现成的宣传语可以写在这里', 100),
    ],
  },
  {
    code: 'GJNRKX',
    name: '内容扩写',
    cate: 'polish',
    icon: 'tool-gjnrkx.svg',
    phrases: ['细节更丰满', '一句变一段', '情节保持不变'],
    brief: '扩写给出的文字：补充动作、环境、心理和感官细节，情节不变，只输出扩写后的文字。',
    editor: true,
    params: [
      textarea('content', '需要扩写的内容', '粘贴一段需要扩写的文字', 2000),
      text('expand_demand', '扩写侧重（非必填）', '例如：多写环境、多写人物心理', 100),
    ],
  },
  {
    code: 'GJNRSX',
    name: '内容精简',
    cate: 'polish',
    icon: 'tool-gjnrsx.svg',
    phrases: ['删繁就简', '保留关键情节', '节奏更紧凑'],
    brief: '精简给出的文字：删去冗余描写和重复信息，保留关键情节与人物台词，只输出精简后的文字。',
    editor: true,
    params: [
      textarea('content', '需要精简的内容', '粘贴一段需要精简的文字', 3000),
      text('target_length', '目标字数（非必填）', '例如：200字', 20),
    ],
  },
  {
    code: 'GJTCYH',
    name: '台词优化',
    cate: 'polish',
    icon: 'tool-gjtcyh.svg',
    phrases: ['口语自然', '更有冲击力', '符合人物身份'],
    brief: '优化给出的台词：更口语、更有个性和冲击力，符合说话人的身份，格式保持“角色：台词”，只输出优化后的台词。',
    editor: true,
    params: [
      textarea('lines', '原始台词', '按“角色：台词”的格式粘贴', 1500),
      text('tone_demand', '优化方向（非必填）', '例如：更霸气、更幽默', 100),
    ],
  },
  {
    code: 'GJCJMX',
    name: '场景描写',
    cate: 'polish',
    icon: 'tool-gjcjmx.svg',
    phrases: ['画面感拉满', '调动五感', '烘托氛围'],
    brief: '写一段场景描写，调动视觉、听觉、嗅觉等感官，用环境烘托人物情绪。',
    editor: true,
    params: [
      textarea('place', '场景地点', '例如：暴雨夜的老旧天台', 200),
      select('mood', '氛围基调', ['压抑紧张', '温馨明亮', '孤独清冷', '热闹喧嚣']),
      textarea('characters', '在场人物（非必填）', '例如：刚失业的男主独自一人', 200),
    ],
  },
  {
    code: 'GJXLMX',
    name: '心理描写',
    cate: 'polish',
    icon: 'tool-gjxlmx.svg',
    phrases: ['写出内心戏', '情绪层层递进', '人物更立体'],
    brief: '写一段人物心理描写，情绪层层递进，结合细微动作，不直接喊出情绪。',
    editor: true,
    params: [
      textarea('situation', '人物处境', '例如：她在医院走廊等待手术结果', 500),
      select('emotion', '主导情绪', ['愤怒', '不甘', '心动', '恐惧', '释然']),
      select('person', '人称', ['第一人称', '第三人称']),
    ],
  },
  {
    code: 'GJJWGZ',
    name: '集尾钩子',
    cate: 'plot',
    icon: 'tool-gjjwgz.svg',
    phrases: ['让人忍不住看下一集', '强情绪卡点', '付费点设计'],
    brief: '为本集剧情设计三个集尾钩子，每个写出最后一场戏的画面和最后一句台词。',
    params: [
      textarea('plot', '本集剧情', '写下这一集发生了什么', 1500),
      select('hook_type', '钩子类型', ['身份揭晓前一刻', '危机突然降临', '误会升级', '关键人物登场']),
    ],
  },
  {
    code: 'GJCTSJ',
    name: '冲突设计',
    cate: 'plot',
    icon: 'tool-gjctsj.svg',
    phrases: ['矛盾层层升级', '人物目标对立', '戏剧张力拉满'],
    brief: '为冲突双方设计一条逐步升级的冲突线：起因、三次升级、爆发点和后果。',
    params: [
      textarea('sides', '冲突双方', '例如：想守住老店的父亲和想卖掉老店的儿子', 300),
      select('conflict_type', '冲突类型', ['情感冲突', '利益冲突', '价值观冲突', '身份冲突']),
      select('stage', '所处阶段', ['开篇', '中段', '高潮']),
      textarea('background', '背景补充（非必填）', '故事背景或已经发生的事', 500),
    ],
  },
  {
    code: 'GJTCJJ',
    name: '金句台词',
    cate: 'inspire',
    icon: 'tool-gjtcjj.svg',
    phrases: ['值得截图的台词', '情绪一击即中', '适合高光时刻'],
    brief: '按使用场景写一组金句台词，短小有力，适合高光时刻和宣传物料。',
    params: [
      textarea('scene', '使用场景', '例如：女主离开前对男主说的最后一句话', 300),
      select('emotion', '情绪', ['霸气', '心酸', '治愈', '扎心']),
      select('count', '数量', ['5句', '10句']),
    ],
  },
];
