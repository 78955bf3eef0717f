import type { Brief } from '../families.ts';
import type { Rng } from './rng.ts';

/** What a genre brings to a story: where it plays, what is at stake, what things lie about. */
export interface Genre {
  key: string;
  label: string;
  places: string[];
  props: string[];
  jobs: string[];
  /** The engine of the story, completing "……，却发现……". */
  secrets: string[];
  /** What the lead stands to lose or win. */
  stakes: string[];
  /** Weather and light for the first lines of a scene. */
  moods: string[];
}

const GENRES: (Genre & { words: RegExp })[] = [
  {
    key: 'mystery',
    label: '悬疑',
    words: /悬疑|推理|刑侦|犯罪|惊悚|探案|侦探|凶手|谋杀|命案|失踪/,
    places: ['老城区出租屋', '警局审讯室', '废弃纺织厂', '江边码头', '档案室', '地下停车场', '雨夜街头', '旧公寓楼道'],
    props: [
      '一张泛黄的旧照片',
      '沾着泥的钥匙',
      '没有署名的信',
      '停在三点十七分的手表',
      '一段被剪掉的监控',
      '半截火车票',
    ],
    jobs: ['刑警', '法医', '记者', '心理咨询师', '律师', '档案管理员'],
    secrets: [
      '十年前那桩旧案并没有真正结案',
      '报案人自己就是最后一个见过死者的人',
      '所有线索都指向一个早已“死去”的人',
      '身边最信任的人一直在替凶手遮掩',
    ],
    stakes: ['查清真相', '洗清自己的嫌疑', '找回失踪的妹妹', '阻止下一起案子发生'],
    moods: [
      '雨下得很密，雨点砸在玻璃上噼啪作响',
      '夜已经深了，四下静得只剩下钟摆声',
      '天色阴沉，云层压得很低',
      '天刚擦亮，雾还没有散',
    ],
  },
  {
    key: 'ancient',
    label: '古装',
    words: /古装|古风|权谋|宫廷|宫斗|武侠|江湖|王朝|朝堂|将军|王爷|公主|皇帝|侠|穿越/,
    places: ['京城客栈', '御书房', '将军府后院', '城门下', '竹林小径', '长街茶楼', '冷宫偏殿', '渡口'],
    props: ['一枚残缺的玉佩', '密封的奏折', '一柄旧剑', '半幅绣帕', '兵符', '一盏将熄的宫灯'],
    jobs: ['女医', '镖师', '少将军', '宫中女官', '落魄书生', '江湖游侠'],
    secrets: [
      '当年的灭门案与当朝权臣有关',
      '自己的身世与皇室血脉相连',
      '那封密信出自最亲近之人之手',
      '边关的败仗是一场精心设计的局',
    ],
    stakes: ['为家族洗冤', '守住一城百姓', '护住心上人', '夺回被篡改的命运'],
    moods: [
      '月色清冷，檐角的铜铃轻轻作响',
      '细雨如丝，天地间一片朦胧',
      '夜深了，烛火摇曳，只听得见更漏声',
      '残阳如血，远处传来归鸟的啼声',
    ],
  },
  {
    key: 'fantasy',
    label: '玄幻',
    words: /玄幻|仙侠|修仙|奇幻|魔法|异能|妖|神|灵|修真|宗门|热血|冒险/,
    places: ['宗门后山', '藏经阁', '妖市', '断崖之上', '灵泉洞府', '凡间小镇'],
    props: ['一枚会发烫的古戒', '残破的功法秘卷', '封印着妖灵的铜镜', '一盏长明灯', '染血的令牌'],
    jobs: ['外门弟子', '炼丹师', '游方道士', '守山人', '落魄少主'],
    secrets: ['体内沉睡的力量来自上古禁术', '宗门长老早已被夺舍', '千年前的封印即将松动', '师父当年的死另有隐情'],
    stakes: ['守住宗门', '解开身世之谜', '救回被掳走的师妹', '在大比中证明自己'],
    moods: [
      '云海翻涌，钟声从远处传来',
      '夜空中紫电隐隐，灵气躁动不安',
      '夜色如墨，四下寒气逼人',
      '晨雾缭绕，松针上挂着露水',
    ],
  },
  {
    key: 'campus',
    label: '青春校园',
    words: /校园|青春|学生|高中|大学|同桌|社团|毕业|高考/,
    places: ['高三教室', '学校天台', '图书馆自习室', '操场看台', '宿舍楼下', '校门口小卖部', '社团活动室'],
    props: ['一本写满批注的错题本', '没送出去的信', '借来的雨伞', '旧相机', '一张篮球赛门票'],
    jobs: ['转学生', '学生会主席', '美术生', '校篮球队队长', '广播站播音员'],
    secrets: [
      '那封匿名情书出自一个意想不到的人',
      '成绩单背后藏着家里的变故',
      '转学生来这所学校其实另有目的',
      '毕业照上少了一个人',
    ],
    stakes: ['赢下最后一场比赛', '守住一段友情', '考上约定好的大学', '说出藏了三年的心意'],
    moods: [
      '午后的阳光斜斜照进来，粉笔灰在光里浮动',
      '晚自习的铃声刚响过，四周一下子安静下来',
      '风里带着青草的味道',
      '雨后初晴，蝉声一阵高过一阵',
    ],
  },
  {
    key: 'scifi',
    label: '科幻',
    words: /科幻|未来|末日|机器人|人工智能|AI|星际|太空|时空|穿越时间|赛博/,
    places: ['空间站控制舱', '地下避难所', '数据中心机房', '废墟中的城市', '实验室', '磁悬浮列车车厢'],
    props: ['一块加密芯片', '失灵的导航仪', '来自未来的留言', '编号模糊的机械臂', '一段循环播放的求救信号'],
    jobs: ['工程师', '宇航员', '数据分析员', '生物学家', '拾荒者'],
    secrets: ['人类的记忆可以被改写', '那场灾难是有人故意制造的', '陪伴多年的伙伴其实是仿生人', '时间已经循环了无数次'],
    stakes: ['让人类活下去', '找回被删除的记忆', '阻止系统失控', '在倒计时结束前返航'],
    moods: [
      '警报灯闪烁，把一切染成暗红',
      '夜里下着酸雨，霓虹的光晕开成一片',
      '四下寂静，只有循环系统低低地嗡鸣',
      '清晨的人造天光一点点亮起来',
    ],
  },
  {
    key: 'family',
    label: '家庭',
    words: /家庭|亲情|伦理|婆媳|父子|母女|兄弟|姐妹|家族|婚姻|养老|年夜饭|春节|过年|团圆|奶奶|爷爷|外婆|治愈|邻里/,
    places: ['老宅客厅', '厨房', '医院走廊', '小区楼下', '老家院子', '年夜饭餐桌'],
    props: ['一本旧存折', '全家福', '没拆封的体检报告', '老式收音机', '一串老宅钥匙'],
    jobs: ['中学老师', '外卖员', '会计', '退休工人', '小饭馆老板'],
    secrets: [
      '父亲瞒着全家欠下了一笔债',
      '那套老房子的房产证上另有其名',
      '当年被送走的孩子一直在找回家的路',
      '母亲的病早就查出来了',
    ],
    stakes: ['守住这个家', '和父亲和解', '让母亲安心', '把弟弟拉回正路'],
    moods: [
      '傍晚的阳光落在旧沙发上，暖得有些晃眼',
      '夜深了，屋里只亮着一盏小灯',
      '窗户上蒙着一层白雾，屋里飘着饭菜香',
      '清晨的风有些凉，楼下传来自行车的铃声',
    ],
  },
  {
    key: 'comedy',
    label: '喜剧',
    words: /喜剧|搞笑|幽默|爆笑|沙雕|欢乐|轻喜/,
    places: ['小区物业办公室', '婚介所', '直播间', '菜市场', '社区活动室', '公司茶水间'],
    props: ['一只会说话的鹦鹉', '错拿的外卖', '一张中了奖的彩票', '借来的西装', '一箱过期的月饼'],
    jobs: ['物业经理', '婚介所老板', '过气网红', '保安', '菜贩'],
    secrets: [
      '两家人其实是同一个相亲对象',
      '所谓的“大老板”是楼下修鞋的',
      '彩票上的号码差了一位',
      '一直暗中帮忙的神秘人就是死对头',
    ],
    stakes: ['保住饭碗', '办成一场婚礼', '凑够首付', '在老同学面前挣回面子'],
    moods: [
      '阳光正好，四下热热闹闹',
      '手机铃声一个接一个地响，谁也顾不上谁',
      '午后，空气里飘着泡面味',
      '傍晚时分，楼下的广场舞音乐准时响起',
    ],
  },
  {
    key: 'romance',
    label: '都市情感',
    words: /甜宠|爱情|恋爱|言情|情感|霸总|婚恋|暗恋|重逢|先婚后爱|虐恋|萌宝/,
    places: ['街角咖啡馆', '写字楼顶层办公室', '江边步道', '深夜便利店', '婚纱店', '机场到达口', '老街面馆'],
    props: ['一枚旧戒指', '写着号码的纸巾', '一把黑色长柄伞', '没寄出的明信片', '两张过期的电影票'],
    jobs: ['咖啡馆老板', '建筑设计师', '律师', '新人编剧', '急诊科医生', '投资人'],
    secrets: [
      '当年的不告而别另有苦衷',
      '那份婚约其实是一场交易',
      '对方早在多年前就见过自己',
      '公司收购案的幕后推手正是身边的人',
    ],
    stakes: ['守住自己的咖啡馆', '赢回一段感情', '在事业和爱情之间做出选择', '证明自己配得上这份喜欢'],
    moods: [
      '窗外飘着细雨，玻璃上映出暖黄的灯光',
      '夜色温柔，风有点凉',
      '午后很安静，只有磨豆机在响',
      '夜里的霓虹映在湿漉漉的地面上',
    ],
  },
  {
    key: 'urban',
    label: '都市',
    words: /都市|职场|创业|逆袭|商战|现实|励志|打工|年代|乡村|重生|复仇|战神|赘婿|千金/,
    places: ['写字楼会议室', '老街面馆', '出租屋', '地铁站台', '天台', '夜市摊位', '公司楼下便利店'],
    props: [
      '一份被退回的方案',
      '一张写着陌生地址的名片',
      '一张欠条',
      '一把不属于自己的钥匙',
      '一封辞职信',
      '一份遗嘱复印件',
    ],
    jobs: ['项目经理', '实习生', '外卖骑手', '销售主管', '创业者', '小店店主'],
    secrets: [
      '公司的账目早就被人动了手脚',
      '那个看似普通的同事才是幕后老板',
      '当年的项目被人窃取了成果',
      '失败的背后有人故意设局',
    ],
    stakes: ['保住这份工作', '让小店活下去', '拿回属于自己的项目', '在这座城市站稳脚跟'],
    moods: [
      '天色阴沉，像是随时会下一场大雨',
      '夜已经深了，城市的灯火一盏盏熄灭',
      '午后的阳光白得晃眼',
      '清晨的风有些凉，四下还没什么人声',
    ],
  },
];

const DEFAULT_GENRE = GENRES[GENRES.length - 1];

/**
 * The genre that the user's words point to, the first of `texts` that names one deciding (the genre field
 * before the story's words), else the genre `fallback` names (the city story by default).
 */
export function genreOf(texts: string[], fallback = 'urban'): Genre {
  for (const text of texts) {
    const found = text && GENRES.find((g) => g.words.test(text));
    if (found) return found;
  }
  return GENRES.find((g) => g.key === fallback) ?? DEFAULT_GENRE;
}

const SURNAMES = '林陈沈顾苏许江周叶陆宋韩唐秦温夏程白方孟谢乔'.split('');
const FEMALE = [
  '晚',
  '栀',
  '念',
  '知夏',
  '若溪',
  '清欢',
  '安然',
  '瑶',
  '书意',
  '未央',
  '小满',
  '南乔',
  '雨棠',
  '星禾',
  '思语',
];
const MALE = ['屿', '野', '川', '默', '衍', '舟', '景行', '承泽', '知远', '砚', '北辰', '子谦', '一鸣', '骁', '启明'];
const ELDERS = ['周姨', '老陈', '王叔', '刘奶奶', '老马', '赵阿姨', '李伯'];

const FEMALE_CHARS = new Set(
  '晚栀念夏溪欢瑶意央满乔棠禾语婷娜芳丽静梅兰花妹娟晴雪琳琪萱怡悦月玲燕霞红艳敏丹颖倩姨奶妈娘'.split(''),
);
const MALE_CHARS = new Set('屿野川默衍舟行泽远砚辰谦鸣骁明强刚伟军勇杰涛斌峰磊超浩鹏飞龙虎叔伯爷哥'.split(''));

/** A guess of a Chinese name's sex from its last character, or undefined. */
function sexOfName(name: string): '男' | '女' | undefined {
  const last = Array.from(name).pop() ?? '';
  return FEMALE_CHARS.has(last) ? '女' : MALE_CHARS.has(last) ? '男' : undefined;
}

export interface Person {
  name: string;
  sex: '男' | '女';
  job: string;
  /** The user's own description of the role, when given. */
  desc: string;
}

function newName(rng: Rng, sex: '男' | '女', taken: Set<string>): string {
  const surnames = new Set([...taken].map((n) => n[0]));
  for (let i = 0; i < 50; i++) {
    const surname = rng.pick(SURNAMES);
    const given = rng.pick(sex === '女' ? FEMALE : MALE);
    if (given.includes(surname)) continue;
    const n = surname + given;
    if (!taken.has(n) && (i > 30 || !surnames.has(n[0]))) return n;
  }
  return rng.pick(SURNAMES) + (sex === '女' ? '晴' : '然');
}

/**
 * The cast of a story: the user's named roles first, then invented ones, at least `min` people. The first two
 * are the lead and the partner, the third the rival, and the last an elder who can be a side role.
 */
/**
 * What the roles say of one person: from their name to the next person's ("邝晓雯，女刑警；丁一山，她的老搭档"
 * holds two), so that one role's words are not read as another's.
 */
function roleOf(brief: Brief, name: string): string {
  const role = brief.roles.find((r) => r.includes(name)) ?? '';
  const at = role.indexOf(name);
  if (at < 0) return '';
  const ends = brief.names.map((n) => (n === name ? -1 : role.indexOf(n, at + name.length))).filter((k) => k > at);
  return role
    .slice(at, ends.length ? Math.min(...ends) : role.length)
    .replace(/[，,；;、\s]+$/, '')
    .trim();
}

export function castFor(
  brief: Brief,
  genre: Genre,
  rng: Rng,
  min = 4,
  names: Rng = rng,
  leadSex?: '男' | '女',
): Person[] {
  const cast: Person[] = [];
  const taken = new Set<string>();
  const jobs = rng.deck(genre.jobs);
  brief.names.forEach((name, i) => {
    const desc = roleOf(brief, name);
    // "她的老搭档" tells her sex, not his: a pronoun with 的 is another's.
    const own = desc.replace(/[他她]的/g, '');
    const sex: '男' | '女' = /女|她|妻|母|姐|妹|姑娘|小姐/.test(own)
      ? '女'
      : /男|他|夫|父|哥|弟|先生/.test(own)
        ? '男'
        : (brief.told[name]?.sex ?? sexOfName(name) ?? (i % 2 === 0 ? '女' : '男'));
    const job = jobIn(desc) || genre.jobs.find((j) => desc.includes(j)) || brief.told[name]?.job || jobs();
    cast.push({ name, sex, job, desc });
    taken.add(name);
  });
  const firstSex: '男' | '女' = cast[0]?.sex ?? leadSex ?? (rng.chance(0.5) ? '女' : '男');
  while (cast.length < min - 1) {
    const sex: '男' | '女' = cast.length % 2 === 0 ? firstSex : firstSex === '女' ? '男' : '女';
    const name = newName(names, sex, taken);
    taken.add(name);
    cast.push({ name, sex, job: jobs(), desc: '' });
  }
  if (cast.length < min) {
    const elder = names.pick(ELDERS.filter((e) => !taken.has(e)));
    cast.push({ name: elder, sex: /姨|奶奶/.test(elder) ? '女' : '男', job: '', desc: '' });
  }
  return cast;
}

const JOB_WORDS =
  /(外卖员|外卖骑手|快递员|医生|护士|律师|刑警|警察|老师|教师|学生|程序员|厨师|司机|保安|记者|设计师|总裁|保姆|店主|老板娘|老板|歌手|演员|主播|网红|作家|编剧|画家|军人|将军|公主|皇帝|王爷|侠客|道士|书生|女医|镖师|大夫|村医|农民|工人|赘婿|千金|保镖|特工|杀手|侦探|法医|实习生|宇航员|工程师|科学家)/;

/** The sex a text gives the holder of its occupation: "女刑警" is a woman. */
export function sexOfJob(text: string): '男' | '女' | undefined {
  const m = JOB_WORDS.exec(text);
  const before = m ? text[m.index - 1] : '';
  return before === '女' ? '女' : before === '男' ? '男' : undefined;
}

/** The occupation named in a text ("咖啡馆老板", "刑警"), or the empty text. */
export function jobIn(text: string): string {
  const m = JOB_WORDS.exec(text);
  if (!m) return '';
  // Keep a place word in front of the job: "咖啡馆老板".
  const before = /([\p{Script=Han}]{1,3}(?:馆|店|厂|司|院|局|所|队|台))$/u.exec(text.slice(0, m.index));
  return (before?.[1] ?? '') + m[1];
}

/** A short form of a long text for weaving into a sentence: its first clause, at most `max` characters. */
export function gist(text: string, max = 24): string {
  const first = text
    .replace(/\s+/g, ' ')
    .split(/[。！？!?\n；;]/)[0]
    .trim();
  const chars = Array.from(first);
  return chars.length > max ? `${chars.slice(0, max).join('')}……` : first;
}

/** Chinese numerals for volume and list numbers up to 99. */
export function zh(n: number): string {
  const d = '零一二三四五六七八九';
  if (n < 10) return d[n];
  if (n < 20) return `十${n % 10 ? d[n % 10] : ''}`;
  return `${d[Math.floor(n / 10)]}十${n % 10 ? d[n % 10] : ''}`;
}
