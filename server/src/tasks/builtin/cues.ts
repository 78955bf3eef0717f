/**
 * The words that tell where and when a scene plays: indoors or out, by day or by night. A scene's heading is
 * chosen to agree with its lines, and a line that would contradict its heading is left out.
 */

export const CUES = {
  /** Only indoors: a door opened or shut, a window seen from inside, a room's things. */
  inside:
    /推门|进门|关门|开门|敲门|门被|门铃|门外|门后|门把|门(?:轻轻|缓缓|慢慢)?(?:合上|关上)|进屋|回屋|客厅|卧室|厨房|电梯|桌上|桌前|桌面|屋里|屋内|屋子|室内|房间|房里|窗外|窗前|窗边|窗户|沙发|床边|床上|天花板|墙上|墙角|楼道|走廊|灯下|抽屉|柜子|茶杯|餐桌|帐中|帐内|堂上|厅上|殿上|府中|房中|席间|席上|朝堂|后堂/,
  /** Only outdoors: the sky, the weather on one's face, streets and open ground. */
  outside:
    /天空|满天|星空|风吹|淋雨|雨中|雨里|风中|迎着风|街头|街上|街边|路边|路口|马路|广场|码头|江边|河边|湖边|海边|山路|山间|田埂|天台上|操场上|站台上|巷子|巷口|桥上|车流|拍马|纵马|策马|跃马|飞马|勒马|下马|上马|出马|挺枪|交马|阵前|城下|关下|山坡|山脚|渡河|渡水|露坐|抬头看天|仰望天/,
  day: /阳光|日光|烈日|太阳|正午|中午|午后|上午|清晨|早晨|晨光|朝阳|白天|天刚擦亮|天(?:刚|已|才|渐渐)?(?:蒙蒙|微微)?亮|晨雾|残阳|夕阳|傍晚|次日|当日|是日|天明|平明|黎明|天晓|拂晓/,
  night:
    /夜|月光|月色|月亮|星光|星星|路灯|霓虹|深夜|凌晨|烛火|烛光|灯火|更漏|夜色|天黑|黑暗中|黄昏|至晚|到晚|天晚|天色[已将]?晚|晚间|掌灯|[一二三四五]更|晚饭|晚膳|晚餐|夜饭/,
} as const;

export interface SceneFacts {
  /** 内 or 外; undefined when the lines say nothing of it. */
  inside?: boolean;
  night?: boolean;
}

/** What a text says of where and when: each question answered by its first cue. */
export function factsOf(text: string): SceneFacts {
  const first = (re: RegExp) => {
    const m = re.exec(text);
    return m ? m.index : -1;
  };
  const [i, o, d, n] = [first(CUES.inside), first(CUES.outside), first(CUES.day), first(CUES.night)];
  return {
    inside: i < 0 && o < 0 ? undefined : o < 0 || (i >= 0 && i < o),
    night: d < 0 && n < 0 ? undefined : d < 0 || (n >= 0 && n < d),
  };
}

/** Whether a line says something its scene's heading denies. */
export function contradicts(line: string, facts: Required<SceneFacts>): boolean {
  return (facts.inside ? CUES.outside : CUES.inside).test(line) || (facts.night ? CUES.day : CUES.night).test(line);
}

/** The 内/外 of a place by its name: "老家院子" is open ground, "医院走廊" a building's inside. */
const OPEN_PLACES =
  /街|码头|城门|天台|操场|看台|步道|小径|渡口|城头|崖|路|站台|月台|夜市|院子|凉亭|(?<![医学法剧影戏书])院|楼下|后山|废墟|小镇|江边|竹林|山|林|野|田|岸|桥|广场|门口|集市|庄前|岗|(?<![玄海])关|坡|冈|渡|滩|坞|岭|阵|城外|城下|港|泊|溪|湖|江口|河口|[冰水湖江河海]面|雪地|草原|沙漠|戈壁|海上|船头|甲板/;

export const isOutside = (place: string): boolean =>
  OPEN_PLACES.test(place) && !/店|馆|室|房|屋|厅|殿|舱|楼道|走廊|仓库/.test(place);

/** A scene heading: "### 第3场 夜 内 街角咖啡馆". */
export function sceneHeading(n: number, place: string, night: boolean, inside = !isOutside(place)): string {
  return `### 第${n}场 ${night ? '夜' : '日'} ${inside ? '内' : '外'} ${place}`;
}

/** A scene's heading and lines made to agree: lines that contradict the heading are left out. */
export function agreeing(lines: string[], facts: Required<SceneFacts>): string[] {
  return lines.filter((l) => !contradicts(l, facts));
}
