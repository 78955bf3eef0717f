import type {
  NovelChapterListData,
  NovelChapterOneData,
  NovelCreatedData,
  NovelDetailData,
  NovelListData,
  NovelPlanData,
} from '@protocol/breakdown';
import type { Envelope } from '@protocol/envelope';
import type {
  NovelBookFields,
  NovelChapterFields,
  NovelChapterListFields,
  NovelChapterSaveFields,
  NovelDownloadFields,
  NovelListFields,
  NovelOptionFields,
  NovelTextFields,
} from '@protocol/requests/breakdown';
import type { DownloadData, ExportFormat } from '@protocol/works';
import { postEnvelope, withToken } from './call';
import { sessionToken, UVHTTP } from './transport';

/**
 * Novel-to-script conversion: the user's conversions, their chapters and plan, the chapter save,
 * the pasted novel and the document upload. Every operation sends `token`.
 */

type Id = string | number;
const book = (bookId: Id) => ({ book_id: String(bookId) }) satisfies NovelBookFields;

/** One page of the user's conversions. */
export function breakdownListAction(pagesize: number = 10, pageno: number = 1, weigh: number = 0) {
  const fields = { pagesize: String(pagesize), pageno: String(pageno), weigh: String(weigh) } satisfies NovelListFields;
  return postEnvelope<NovelListData>('/breakdown.list.action', withToken(fields));
}

/** `type` 1 puts the conversion at the top of the list, 2 deletes it. */
export function breakdownOptionAction(bookId: Id, type: number) {
  return postEnvelope(
    '/breakdown.option.action',
    withToken({ ...book(bookId), type: String(type) } satisfies NovelOptionFields),
  );
}

/** Prepares the download of a conversion, as a .docx unless a format is named; `data` goes whole to the download routine. */
export function breakdownDownloadAction(bookId: Id, format?: ExportFormat) {
  return postEnvelope<DownloadData>(
    '/breakdown.download.action',
    withToken({ ...book(bookId), ...(format ? { format } : {}) } satisfies NovelDownloadFields),
  );
}

export function breakdownDetailAction(bookId: Id) {
  return postEnvelope<NovelDetailData>('/breakdown.detail.action', withToken(book(bookId)));
}

export function breakdownChapterlistAction(bookId: Id, sort: number = 0) {
  return postEnvelope<NovelChapterListData>(
    '/breakdown.chapterlist.action',
    withToken({ ...book(bookId), sort: String(sort) } satisfies NovelChapterListFields),
  );
}

/** The next chapter to convert: `write_chapter_num`, 0 or absent when every chapter is converted. */
export function breakdownPlanAction(bookId: Id) {
  return postEnvelope<Partial<NovelPlanData>>('/breakdown.plan.action', withToken(book(bookId)));
}

export function breakdownChapteroneAction(bookId: Id, chapterNum: Id) {
  return postEnvelope<NovelChapterOneData>(
    '/breakdown.chapterone.action',
    withToken({ ...book(bookId), chapter_num: String(chapterNum) } satisfies NovelChapterFields),
  );
}

/** Stores a chapter's converted script text. */
export function breakdownSavechapterconAction(bookId: Id, chapterNum: Id, content: string) {
  return postEnvelope(
    '/breakdown.savechaptercon.action',
    withToken({ ...book(bookId), chapter_num: String(chapterNum), content } satisfies NovelChapterSaveFields),
  );
}

/** Hands in a pasted novel: the whole text under `outline`. */
export function breakdownTxtdagangAction(text: string) {
  return postEnvelope<NovelCreatedData>(
    '/breakdown.txtdagang.action',
    withToken({ outline: text } satisfies NovelTextFields),
  );
}

/** Hands in a document: a multipart upload of one part `file` and the field `token`. */
export function breakdownFiledagangAction(file: Blob, fileName: string) {
  return UVHTTP.upload('/breakdown.filedagang.action', file, 'file', fileName, { token: sessionToken() }) as Promise<
    Envelope<Partial<NovelCreatedData>>
  >;
}
