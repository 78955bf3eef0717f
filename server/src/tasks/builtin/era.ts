/**
 * When a story plays, read from its own words (the era field, a year in its idea, its genre), and what that
 * time has: a story of 1932 has telephones but no 手机, a story of the old dynasties neither. Only the things of
 * a time are listed here; which time a story plays in is what its form says.
 */
import type { Genre } from './world.ts';

export type Era = 'ancient' | 'republic' | 'modern' | 'future';

/** Things and places of the present day that a story of the years before 1950 cannot have. */
const SINCE_1950 =
  /手机|短信|微信|号码|屏幕|监控|地铁|停车场|电梯|电脑|网络|网上|网吧|直播|外卖|快递|写字楼|便利店|视频|二维码|高铁|U盘|录音笔|体检报告|声音经过处理|出租屋|小区|机场|复印件|方案|项目/;

/** Things of the last two centuries that a story of the old dynasties cannot have either. */
const MODERN_THINGS =
  /电话|照片|相片|汽车|轿车|车灯|警局|警察|报警|自首|合同|文件|行李箱|拉链|咖啡|医院|公司|公寓|楼道|楼里|电报|电灯|火车|车站|月台|钟摆|手表|眼镜|玻璃|收音机|报纸|报馆|钢笔|支票|洋行|霓虹|路灯|秒针|门把|彩票|领带|应聘|下班|进口|连锁店/;

/** The era a story's words tell: the era field first, then a year or a genre's word in its idea. */
export function eraOf(texts: string[], genre: Genre): Era {
  const told = texts.filter(Boolean).join(' ');
  if (/民国|北洋|旧上海|抗战|抗日|军阀混战|谍战|19[1-4]\d年|一九[一二三四][〇零一二三四五六七八九]年/.test(told))
    return 'republic';
  if (
    /古代|古风|古装|王朝|朝廷|宫廷|江湖|武侠|仙侠|修仙|[秦汉隋唐宋元明清]朝|[汉晋唐宋元明清]代|[东西]汉|[东西]晋|[南北]宋|大唐|盛唐|晚唐|大宋|大明|明末|晚清|大清|清末|三国|战国|春秋/.test(
      told,
    )
  )
    return 'ancient';
  if (/未来|末世|末日|星际|赛博|2[1-9]\d\d年/.test(told)) return 'future';
  return genre.key === 'ancient' ? 'ancient' : genre.key === 'scifi' ? 'future' : 'modern';
}

/** Whether a text has nothing its era cannot have. */
export function fitsEra(text: string, era: Era): boolean {
  if (era === 'republic') return !SINCE_1950.test(text);
  if (era === 'ancient') return !SINCE_1950.test(text) && !MODERN_THINGS.test(text);
  return true;
}

/** Where a story of a time plays when its own words name too few places. */
const ERA_PLACES: Partial<Record<Era, string[]>> = {
  republic: ['公馆书房', '弄堂口', '火车站月台', '茶楼雅间', '电报局', '报馆', '戏园后台', '货栈', '教堂后院', '当铺'],
  ancient: ['客栈', '府中书房', '城门下', '长街茶楼', '渡口', '后院', '祠堂', '驿站'],
};

/** A genre's world in a time: its places, things and weather without what the time cannot have. */
export function genreInEra(genre: Genre, era: Era): Genre {
  if (era === 'modern' || era === 'future') return genre;
  const keep = (xs: string[]) => xs.filter((x) => fitsEra(x, era));
  const places = [...new Set([...keep(genre.places), ...(ERA_PLACES[era] ?? [])])];
  const props = keep(genre.props);
  const moods = keep(genre.moods);
  return {
    ...genre,
    places,
    props: props.length ? props : genre.props,
    moods: moods.length ? moods : genre.moods,
    secrets: keep(genre.secrets).length ? keep(genre.secrets) : genre.secrets,
    stakes: keep(genre.stakes).length ? keep(genre.stakes) : genre.stakes,
  };
}

/** One of `xs` for a value its era cannot have, the same one for the same value. */
export function stand(value: string, xs: string[]): string {
  let h = 0;
  for (const ch of value) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return xs[h % xs.length];
}

/** How the things of a scene's lines are had in an earlier time: a telephone for a 手机, a 画像 for a 照片. */
const SWAPS: Partial<Record<Era, [RegExp, string][]>> = {
  republic: [
    [/手机响起，屏幕上是一个陌生号码/g, '电话铃骤然响起，屋里没有别人'],
    [/桌上的手机震了一下，屏幕亮起又暗下去/g, '桌上的电话响了一声，又没了动静'],
    [/声音经过处理/g, '声音压得很低'],
    [/握着手机/g, '握着听筒'],
    [/拿出手机，拨通了(\p{Script=Han}+?)的号码/gu, '摇通了$1的电话'],
  ],
  ancient: [
    [/手机响起，屏幕上是一个陌生号码/g, '一支短箭钉在门框上，箭尾系着一张字条'],
    [/桌上的手机震了一下，屏幕亮起又暗下去/g, '案上的烛火跳了一下，又稳住了'],
    [/喂？/g, '谁？'],
    [/（电话那头，声音经过处理）/g, '（门外，声音压得很低）'],
    [/电话挂断，忙音刺耳。(\p{Script=Han}+?)握着手机/gu, '门外的脚步声远去了。$1攥着字条'],
    [/拿出手机，拨通了(\p{Script=Han}+?)的号码/gu, '唤来人，连夜去请$1'],
    [/是我。我知道是谁了/g, '我知道是谁了'],
    [/别报警/g, '别报官'],
    [/去了警局，说要自首/g, '去了官府，说要投案'],
    [/一张照片/g, '一幅画像'],
    [/照片/g, '画像'],
    [/拉上行李箱拉链/g, '系好包袱'],
    [/行李箱/g, '包袱'],
    [/把文件摔在桌上/g, '把文书摔在案上'],
    [/文件/g, '文书'],
    [/一份合同/g, '一纸契书'],
    [/合同/g, '契书'],
    [/窗外一道车灯扫过/g, '窗外一道闪电划过'],
    [/一辆黑色轿车悄无声息地停在/g, '一辆马车悄无声息地停在'],
    [/车窗降下/g, '车帘掀开'],
    [/拉开了车门/g, '上了马车'],
    [/门把手缓缓转动/g, '门闩被轻轻拨开'],
    [/秒针一格一格地走/g, '更漏一滴一滴地落'],
  ],
};

/** A line with the things of `era` in place of later ones, where the time has a thing of its own for them. */
export function inTime(text: string, era: Era): string {
  return (SWAPS[era] ?? []).reduce((t, [re, to]) => t.replace(re, to), text);
}
