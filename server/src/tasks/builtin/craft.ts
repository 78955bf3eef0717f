import type { Entry } from '../generator.ts';
import { frameOf, storyPlan } from './arc.ts';
import { fill } from './rng.ts';
import { storyVars } from './scenes.ts';
import type { ToolContext } from './context.ts';
import { gist, zh } from './world.ts';

/** The value of the first entry whose key or label matches, or the empty text. */
export function entryValue(entries: Entry[], key: RegExp, label: RegExp = key): string {
  return entries.find((e) => key.test(e.key) || label.test(e.label))?.value ?? '';
}

/** A count the user chose ("5个", "10句", "20集"), within bounds. */
export function countOf(entries: Entry[], key: RegExp, fallback: number, max: number): number {
  const m = /(\d+)/.exec(entryValue(entries, key));
  const n = m ? Number(m[1]) : fallback;
  return Math.max(1, Math.min(max, n));
}

/** A story cut into numbered episodes along one plan: the user's story starts it, each episode carries on. */
function episodes(c: ToolContext): string {
  const { rng, vars, brief } = c;
  const n = countOf(brief.entries, /^episodes$|集数/, 10, 100);
  const plan = storyPlan(n, frameOf(c, brief.topic), `episodes:${rng.next()}`);
  const premise = vars.topic ? `${vars.topic.replace(/[。！？…]+$/, '')}。` : '';
  const lines = plan.map((e, i) => `**第${i + 1}集　${e.title}**\n${i === 0 ? premise : ''}${e.plot}`);
  return `## ${c.name}\n\n共 ${n} 集${c.brief.genre ? `${c.genre.label}` : ''}故事，前 ${Math.max(1, Math.round(n / 5))} 集完成入局，中段层层升级，最后 ${Math.max(1, Math.round(n / 7))} 集集中爆发。\n\n${lines.join('\n\n')}`;
}

const FEELINGS: Record<string, string[]> = {
  愤怒: [
    '血一下子涌上头顶，耳边嗡嗡作响。',
    '指甲掐进掌心，疼，却比不上心里那团火。',
    '想把所有东西都砸了，可最后只是把杯子放回了原处，放得很轻。',
  ],
  不甘: [
    '凭什么？这三个字在心里翻来覆去，磨得发烫。',
    '明明只差一步，明明已经拼尽了全力。',
    '可认输这件事，无论如何也学不会。',
  ],
  心动: [
    '心跳乱了一拍，又乱了一拍，怎么也找不回原来的节奏。',
    '明明只是很普通的一句话，却在心里反复回放了好多遍。',
    '不敢抬头，怕一抬头，眼里的东西就藏不住了。',
  ],
  恐惧: [
    '后背一阵阵发凉，像有一只手贴着脊骨慢慢往上爬。',
    '每一点细微的声响都被无限放大，连呼吸都成了负担。',
    '想跑，腿却像灌了铅，一步也挪不动。',
  ],
  释然: [
    '压在心口很久的那块石头，忽然就没了。',
    '原来放下并没有想象中那么难，难的是决定放下的那一刻。',
    '风吹过来，有点凉，却很舒服。',
  ],
};

/** An inner monologue that climbs step by step, in the chosen person. */
function inner(c: ToolContext): string {
  const { vars, brief, rng } = c;
  const first = /第一人称/.test(entryValue(brief.entries, /person|人称/));
  const who = first ? '我' : vars.ta;
  const emotion = Object.keys(FEELINGS).find((k) => entryValue(brief.entries, /emotion|情绪/).includes(k)) ?? '不甘';
  const [a, b, d] = rng.pickN(FEELINGS[emotion], 3);
  // The situation as told, in the chosen person: "她在医院走廊……" becomes "我在医院走廊……".
  const told = vars.topic ? vars.topic.replace(/[。！？…]+$/, '') : `${vars.A}在${vars.place}坐了很久`;
  const situation = `${first ? told.replace(new RegExp(`^(?:[她他]|${vars.A})`), '我') : told}。`;
  const middle = rng.pickN(
    [
      `${who}盯着地面，一遍遍告诉自己没关系。${b}那些被刻意压下去的画面，偏偏在这时候一帧一帧浮上来，清晰得可怕。`,
      `${who}试着去想别的事，想明天要做的事，想一些无关紧要的小事，可思绪总是绕一圈又回到原地。${b}`,
      `${who}把手攥紧又松开，松开又攥紧。越是不去想，就越是想得清楚：那个人说过的话，那天的天气，甚至空气里的味道，都还记得。`,
      `时间像是被拉长了，每一秒都走得很慢。${who}听见自己的心跳，一下，又一下。`,
    ],
    2,
  );
  return `${situation}${who}以为自己会很平静，可${a}\n\n${middle.join('\n\n')}\n\n${who}深吸了一口气，又慢慢吐出来。${d}`;
}

/** A conflict line between two sides: its cause, three rises, the outburst and what it leaves behind. */
function conflict(c: ToolContext): string {
  const { vars, brief } = c;
  const sides = entryValue(brief.entries, /sides|冲突双方/) || `${vars.A}和${vars.C}`;
  const [x, y] = sides.split(/和|与|跟|vs|VS|、/).map((s) => s.trim());
  const short = (side: string | undefined, fallback: string) => (side ? side.split('的').pop() || side : fallback);
  const one = short(x, vars.A);
  const two = short(y, vars.C);
  const full = x && y ? `${x} ／ ${y}` : `${one} ／ ${two}`;
  const kind = entryValue(brief.entries, /conflict_type|冲突类型/) || '价值观冲突';
  return `## ${c.name}\n\n**冲突双方**：${full}\n**冲突类型**：${kind}\n\n### 起因\n\n一件小事点燃了积压已久的分歧：${one}认定的坚持，在${two}看来只是固执。\n\n### 第一次升级\n\n${two}瞒着${one}做了决定，${one}从旁人口中得知，当场翻脸。\n\n### 第二次升级\n\n${one}试图挽回，却用错了方式；${two}觉得被冒犯，把话说绝，关系降到冰点。\n\n### 第三次升级\n\n外部压力压来（一笔绕不开的债、一个必须当场做的决定），两人被迫站在一起，却谁也不肯先低头。\n\n### 爆发点\n\n在所有人面前，${one}说出了那句憋了很久的话，${two}第一次没有反驳，而是转身离开。\n\n### 后果\n\n冲突没有赢家：${one}得到了想要的，却失去了${two}的信任；这道裂痕，会成为下一阶段情节的发动机。`;
}

/** Start-form fields: each answers with the field's text alone. */
function fieldTitle(c: ToolContext): string {
  const { rng, vars } = c;
  // A genre the form names is in the title ("重生之雨夜").
  const genre = Array.from(c.brief.genre).length <= 4 && !/[、，,\s]/.test(c.brief.genre) ? c.brief.genre : '';
  return fill(
    rng.pick(
      genre
        ? [`${genre}之{noun}`, `${genre}：{noun}`, `{noun}${genre}记`]
        : ['{noun}之下', '{noun}未眠', '消失的{noun}', '{A1}的{noun}', '{noun}迷局', '逆光{noun}', '{noun}来信'],
    ),
    {
      noun: rng.pick(['雨夜', '长街', '旧案', '微光', '归途', '星河', '余温', '暗潮', vars.propNoun]),
      A1: Array.from(vars.A)[0] + (c.cast[0].sex === '女' ? '小姐' : '先生'),
    },
  );
}

function fieldIdea(c: ToolContext): string {
  const v = c.vars;
  const title = c.brief.title ? `《${c.brief.title.replace(/^《|》$/g, '')}》` : '';
  const kind = c.brief.genre ? `这个${c.genre.label}故事` : '故事';
  const lead = title ? `${title}${c.brief.genre ? `是一个${c.genre.label}故事，` : ''}讲述了` : `${kind}讲述了`;
  return `${lead}${v.jobA}${v.A}的故事。${v.ta}原本只想${v.stake}，却因为${v.prop}卷入一场风波，不得不与性格迥异的${v.B}联手。随着调查深入，两人发现${v.secret}，而一直在暗中阻挠的，正是看似无害的${v.C}。最大的看点在于层层反转：每揭开一层真相，主角就要做一次更艰难的选择，直到最后一刻，${v.A}才明白自己真正想守护的是什么。`;
}

const ROLE_TRAITS = ['外冷内热', '嘴硬心软', '精明干练', '乐观开朗', '沉默寡言', '心思缜密', '爱打抱不平'];
const RELATIONS = [
  '主角的青梅竹马，一直默默守护着主角',
  '主角的死对头，却总在关键时刻出手相助',
  '主角的上司，表面严厉，暗中器重主角',
  '主角新认识的朋友，身上藏着一个秘密',
  '主角的亲人，是主角最大的软肋',
];

function fieldRole(c: ToolContext): string {
  const { rng } = c;
  const p = c.cast[1];
  const vars = storyVars(c.cast, c.genre, rng);
  return `${p.name}，${p.sex}，${rng.int(20, 45)}岁，${p.job || vars.jobB}。性格${rng.pick(ROLE_TRAITS)}，${rng.pick(['做事雷厉风行', '说话不多但句句在理', '习惯把心事藏起来', '看似随性实则很有主见'])}。${rng.pick(RELATIONS)}。`;
}

function fieldVideo(c: ToolContext): string {
  const { vars, brief } = c;
  const duration = entryValue(brief.entries, /duration|时长/) || '1分钟';
  const type = entryValue(brief.entries, /video_type|视频类型/) || '剧情短片';
  // With the theme still empty the brief falls back to a chosen value (a duration, a platform), which says nothing
  const chosen = [duration, type, entryValue(brief.entries, /platform|平台/)];
  const theme = brief.topic && !chosen.includes(brief.topic) ? brief.topic : '';
  return `这是一条${duration}左右的${type}，想表达的是：${theme ? gist(theme, 30) : '普通人的坚持也值得被看见'}。开头 3 秒直接给冲突——${vars.A}把${vars.propNoun}拍在桌上，一句“这事没完”抓住观众；中段用两三个快节奏镜头交代来龙去脉；结尾落在一个温暖的反转上，留一句能让人转发的话，引导观众在评论区说出自己的故事。`;
}

export const CRAFT_WRITERS = {
  episodes,
  inner,
  conflict,
  fieldTitle,
  fieldIdea,
  fieldRole,
  fieldVideo,
};
