/**
 * Records of the content endpoints (banners, tools and their forms, news) and of the project
 * categories with their start forms. Types only: both the app and the server import them.
 */

/** One picture of the home carousel. `image` is an absolute address. */
export interface Banner {
  id: number;
  title: string;
  image: string;
  /** An app route the banner points at, when it points anywhere. */
  url?: string;
}

/** One writing tool (a server template). */
export interface ToolRecord {
  /** The name shown. */
  template_name: string;
  /** The code that names the tool to the server, e.g. "GJJDGX". */
  template_type: string;
  /** Absolute address of the tool's icon. */
  image: string;
  /** Short phrases about the tool, separated by "|". */
  description: string;
  /** Code of the tool category the tool belongs to. */
  cate_type: string;
}

/** One tool category of the toolbox. */
export interface ToolCategory {
  cate_type: string;
  cate_name: string;
  /** Absolute address of the category's icon. */
  image: string;
}

/** How the template form shows a parameter; other values are neither shown nor sent. */
export type ParamType = 'textarea' | 'select' | 'text';

/** One field of a tool's form, as `/appmoduleparam.action` lists it. */
export interface ParamRecord {
  /** The name under which the value is sent and stored. */
  param_key: string;
  /** The label; a label containing "非必填" marks the field optional. */
  param_name: string;
  param_type: ParamType;
  /** A text field's hint; for a choice field, its options separated by ",". */
  placeholder: string;
  /** The most characters a text field accepts. */
  param_lenth: number;
}

/** One row of the news list. `cover` is an absolute address or the empty text. */
export interface NewsItem {
  id: number;
  title: string;
  /** "YYYY-MM-DD HH:mm", shown as given. */
  create_time: string;
  cover: string;
}

/** One news article; `detail` is its body as HTML markup. */
export interface NewsDetail {
  title: string;
  cover: string;
  detail: string;
  create_time: string;
}

/** One news category (`name` is what `/appmodule.newslist.action` filters by). */
export interface NewsCategory {
  id: number;
  name: string;
}

/** One picture the app may show as a notice. */
export interface AppMsgImage {
  id: number;
  title: string;
  image: string;
}

/** `data` of the list answers: banners, hot tools, search, categories, news, editor tools. */
export interface ListData<T> {
  list: T[];
}

/** `data` of `/appmoduleparam.action`. */
export interface ParamListData {
  template_type: string;
  template_name: string;
  paramlist: ParamRecord[];
}

/** `data` of `/appmodule.newsdetail.action`. */
export interface NewsDetailData {
  detail: NewsDetail;
}

/** The editing component a start-form item uses; other values show nothing. */
export type FormInputType = 'input' | 'inputB' | 'txt' | 'txtB' | 'tag' | 'sex' | 'selectTag' | 'role' | 'slider';

/** One item of a project start form. The server sends the description; the app fills `info` and `k`. */
export interface FormItem {
  inputType: FormInputType;
  /** The request field carrying the value (empty for a row that only holds sub-items); "role" for roles. */
  fromKey: string;
  /** The label. */
  name: string;
  /** For text items the placeholder; for "tag" and "selectTag" the options separated by ",". */
  place?: string;
  /** Longest text accepted; -1 for no limit. */
  maxlen?: number;
  /** The item offers the AI button. */
  ai?: boolean;
  /** The template the AI button runs. */
  template_type?: string;
  /** The item must have a value. */
  request?: boolean;
  /** Layout of a "tag" item, 0 to 3. */
  typeNum?: 0 | 1 | 2 | 3;
  /** Text items shown side by side in this item's place, or the items a role item carries along. */
  arg?: FormItem[];
  /** The value, filled by the app. */
  info?: string;
  /** Index of the chosen option of a choice item; -1 for a custom text. Filled by the app. */
  k?: number;
  sortNum?: number;
}

/** The nickname of each project type. */
export type ProjectNickname = 'scriptfilm' | 'scriptshortdrama' | 'scriptvideo' | 'scriptskit' | 'scriptanimation';

/** One project category: a project type with its start form. */
export interface ProjectCategory {
  id: number;
  /** Display name; its first two characters label the works tab. */
  name: string;
  nickname: ProjectNickname;
  /** The `category` number 0–4 of the type. */
  category: 0 | 1 | 2 | 3 | 4;
  /** One line about the category. */
  intro: string;
  /** The start form; an empty list means the category cannot be started. */
  description: FormItem[];
  /** How long one episode (or the whole script of a single-text type) runs, in characters. */
  episode_length?: { min: number; max: number };
}

/** `data` of `/script.cate.action`: groups of categories, each group a list, in display order. */
export interface CateListData {
  catelist: ProjectCategory[][];
}
