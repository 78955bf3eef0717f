import type { FormItem, ProjectCategory } from '../../../protocol/content.ts';

/** A template that a start-form AI button runs: it reads the whole form and writes one field. */
export interface FormTemplateSeed {
  /**
   * Must equal the `template_type` of the form items that run it. `findTemplate` tries the writing
   * tools' codes first, so a code that a tool also uses would start the tool and never reach this
   * list.
   */
  code: string;
  name: string;
  /** What to write, for the generators. */
  brief: string;
}

export const formTemplates: FormTemplateSeed[] = [
  {
    code: 'jbbtsc',
    name: '剧本标题',
    brief: '根据已填写的题材、创意等信息，为剧本起一个简短响亮、贴合题材的标题，只输出标题本身。',
  },
  {
    code: 'gscysc',
    name: '故事创意',
    brief: '根据已填写的信息写一段故事创意：主角是谁、想要什么、遇到什么阻碍、最大的看点是什么，两三百字。',
  },
  {
    code: 'jsrssc',
    name: '角色设定',
    brief: '根据已填写的信息写一个角色设定：姓名、年龄、身份、性格和与主角的关系，一段话，不超过两百字。',
  },
  {
    code: 'spnrsc',
    name: '视频内容',
    brief: '根据已填写的平台、类型和时长，写一段视频内容构想：想表达什么、开头怎么抓人、结尾落在哪里。',
  },
];

// Items shared by several start forms.

const title = (place: string): FormItem => ({
  inputType: 'input',
  fromKey: 'title',
  name: '作品名称',
  place,
  maxlen: 30,
  ai: true,
  template_type: 'jbbtsc',
  request: true,
});

/**
 * The label varies, the key and template do not: the sketch form calls this field 故事梗概, yet it is
 * still keyed `story_idea` and runs `gscysc`.
 */
const storyIdea = (name: string, place: string): FormItem => ({
  inputType: 'txt',
  fromKey: 'story_idea',
  name,
  place,
  maxlen: 1000,
  ai: true,
  template_type: 'gscysc',
  request: true,
});

/**
 * One object shared by the film, short drama and animation forms, whereas the helpers return a new
 * item on each call. Changing it or its `arg` list at run time would change all three forms.
 */
const roles: FormItem = {
  inputType: 'role',
  fromKey: 'role',
  name: '角色设定',
  place: '写下角色的姓名、年龄、身份、性格，以及与主角的关系',
  maxlen: 500,
  ai: true,
  template_type: 'jsrssc',
  request: true,
  arg: [],
};

const remark = (place: string): FormItem => ({
  inputType: 'txtB',
  fromKey: 'remark',
  name: '补充说明',
  place,
  maxlen: 500,
});

/** A row of two short boxed fields. */
const pair = (a: FormItem, b: FormItem): FormItem => ({ inputType: 'inputB', fromKey: '', name: '', arg: [a, b] });

const short = (fromKey: string, name: string, place: string): FormItem => ({
  inputType: 'inputB',
  fromKey,
  name,
  place,
  maxlen: 20,
});

/**
 * The options travel in `place` as one string, for example 女频,男频,全年龄, so an option must not
 * contain an ASCII comma or it would read as two.
 */
const tag = (fromKey: string, name: string, options: string[], typeNum: 0 | 1 | 2 | 3, request = true): FormItem => ({
  inputType: 'tag',
  fromKey,
  name,
  place: options.join(','),
  typeNum,
  request,
});

const choice = (fromKey: string, name: string, options: string[]): FormItem => ({
  inputType: 'selectTag',
  fromKey,
  name,
  place: options.join(','),
  typeNum: 3,
  request: true,
});

const film: ProjectCategory = {
  id: 1,
  name: '影视剧本',
  episode_length: { min: 1500, max: 3000 },
  nickname: 'scriptfilm',
  category: 0,
  intro: '电影、网络电影与长剧集，从故事梗概到分场剧本',
  description: [
    title('给你的影视作品起个名字'),
    tag('genre', '题材', ['都市', '悬疑', '爱情', '古装', '科幻', '喜剧', '战争'], 0),
    pair(short('era', '时代背景', '例如：九十年代'), short('location', '故事地点', '例如：江南小镇')),
    storyIdea('故事创意', '用几句话写下故事的核心：主角是谁、想要什么、遇到什么阻碍'),
    roles,
    choice('duration', '片长', ['90分钟', '120分钟', '150分钟', '剧集']),
    choice('narrative', '叙事方式', ['线性叙事', '多线并行', '倒叙', '非线性']),
    remark('其他想让AI知道的设定，可不填'),
  ],
};

const shortDrama: ProjectCategory = {
  id: 2,
  name: '短剧剧本',
  episode_length: { min: 600, max: 1500 },
  nickname: 'scriptshortdrama',
  category: 1,
  intro: '竖屏微短剧，节奏快、反转多、集集有钩子',
  description: [
    title('起一个有爆点的剧名'),
    tag('genre', '题材', ['霸总', '重生', '逆袭', '甜宠', '复仇', '穿越', '萌宝', '战神'], 0),
    { inputType: 'sex', fromKey: 'gender', name: '主角性别', request: true },
    tag('audience', '目标观众', ['女频', '男频', '全年龄'], 2),
    tag('episodes', '计划集数', ['30集', '50集', '80集', '100集'], 3),
    storyIdea('故事创意', '主角的身份、遭遇和逆袭方式，例如：被赶出家门的真千金，三年后带着神医身份归来'),
    roles,
    remark('其他想让AI知道的设定，可不填'),
  ],
};

const animation: ProjectCategory = {
  id: 3,
  name: '动画剧本',
  episode_length: { min: 1000, max: 2500 },
  nickname: 'scriptanimation',
  category: 4,
  intro: '动画番剧与动画电影，世界观与角色并重',
  description: [
    title('给你的动画起个名字'),
    tag('genre', '题材', ['奇幻冒险', '热血', '治愈', '科幻', '神话', '校园'], 0),
    tag('audience', '目标观众', ['低幼', '少儿', '青少年', '成人'], 2),
    choice('art_style', '画面风格', ['二维手绘', '三维动画', '国风水墨', '赛博朋克']),
    tag('episodes', '计划集数', ['12集', '24集', '52集'], 3),
    storyIdea('故事创意', '写下世界观和主角的冒险：这是一个怎样的世界，主角要去做什么'),
    roles,
    remark('其他想让AI知道的设定，可不填'),
  ],
};

const video: ProjectCategory = {
  id: 4,
  name: '视频脚本',
  // A five-minute video's voice-over and its table of shots come to some 1,650 characters.
  episode_length: { min: 200, max: 2000 },
  nickname: 'scriptvideo',
  category: 2,
  intro: '短视频与宣传片脚本，分镜、口播、字幕一次写好',
  description: [
    title('给视频起个标题'),
    tag('platform', '发布平台', ['抖音', '快手', '视频号', '小红书', 'B站'], 0),
    choice('video_type', '视频类型', ['剧情短片', '知识科普', '产品种草', 'Vlog', '口播']),
    tag('duration', '视频时长', ['30秒', '1分钟', '3分钟', '5分钟'], 2),
    {
      inputType: 'txt',
      fromKey: 'theme',
      name: '视频内容',
      place: '这条视频想讲什么、想让观众记住什么',
      maxlen: 1000,
      ai: true,
      template_type: 'spnrsc',
      request: true,
    },
    remark('出镜人数、拍摄场地等要求，可不填'),
  ],
};

const sketch: ProjectCategory = {
  id: 5,
  name: '小品剧本',
  episode_length: { min: 1500, max: 3000 },
  nickname: 'scriptskit',
  category: 3,
  intro: '舞台小品与年会节目，包袱密、结构清楚、好排好演',
  description: [
    title('给小品起个名字'),
    tag('theme', '主题', ['家庭', '职场', '校园', '邻里', '春节'], 0),
    { inputType: 'slider', fromKey: 'actors', name: '演员人数', request: true },
    pair(short('occasion', '演出场合', '例如：公司年会'), short('duration', '演出时长', '例如：10分钟')),
    storyIdea('故事梗概', '写下小品的主要情节和笑点，例如：老爸偷偷学用智能手机闹出的笑话'),
    remark('想表达的主题、必须出现的道具等，可不填'),
  ],
};

/** The episode length of a project type, by its `category`. */
export function episodeLength(category: number): { min: number; max: number } | undefined {
  return [film, shortDrama, animation, video, sketch].find((c) => c.category === category)?.episode_length;
}

/** The project categories in display order: the long-form scripts first, then the short pieces. */
export const projectCategoryGroups: ProjectCategory[][] = [
  [film, shortDrama, animation],
  [video, sketch],
];
