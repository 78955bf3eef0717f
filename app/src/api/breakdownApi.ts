import type { Fields } from './call';
import { postEnvelope, withToken } from './call';
import { sessionToken, UVHTTP } from './transport';
import type {
  NovelChapterListData,
  NovelChapterOneData,
  NovelCreatedData,
  NovelDetailData,
  NovelListData,
  NovelPlanData,
} from '@protocol/breakdown';
import type { Envelope } from '@protocol/envelope';
import type { DownloadData } from '@protocol/works';

/**
 * Novel-to-script conversion: the user's conversions, their chapters and plan, the chapter save,
 * the pasted novel and the document upload. Every operation sends `token`.
 */

type Id = string | number;

/** One page of the user's conversions. */
export function breakdownListAction(pagesize: number = 10, pageno: number = 1, weigh: number = 0) {
  return postEnvelope<NovelListData>('/breakdown.list.action', withToken({ pagesize, pageno, weigh }));
}

/** `type` 1 puts the conversion at the top of the list, 2 deletes it. */
export function breakdownOptionAction(bookId: Id, type: number) {
  return postEnvelope('/breakdown.option.action', withToken({ book_id: bookId, type }));
}

/** Prepares the download of a conversion; `data` goes whole to the download routine. */
export function breakdownDownloadAction(bookId: Id) {
  return postEnvelope<DownloadData>('/breakdown.download.action', withToken({ book_id: bookId }));
}

export function breakdownDetailAction(bookId: Id) {
  return postEnvelope<NovelDetailData>('/breakdown.detail.action', withToken({ book_id: bookId }));
}

export function breakdownChapterlistAction(bookId: Id, sort: number = 0) {
  return postEnvelope<NovelChapterListData>('/breakdown.chapterlist.action', withToken({ book_id: bookId, sort }));
}

/** The next chapter to convert: `write_chapter_num`, 0 or absent when every chapter is converted. */
export function breakdownPlanAction(bookId: Id) {
  return postEnvelope<Partial<NovelPlanData>>('/breakdown.plan.action', withToken({ book_id: bookId }));
}

export function breakdownChapteroneAction(bookId: Id, chapterNum: Id) {
  return postEnvelope<NovelChapterOneData>(
    '/breakdown.chapterone.action',
    withToken({ book_id: bookId, chapter_num: chapterNum }),
  );
}

/** Stores a chapter's converted script text. */
export function breakdownSavechapterconAction(bookId: Id, chapterNum: Id, content: string) {
  return postEnvelope(
    '/breakdown.savechaptercon.action',
    withToken({ book_id: bookId, chapter_num: chapterNum, content }),
  );
}

/** Hands in a pasted novel: the whole text under `outline`. */
export function breakdownTxtdagangAction(text: string) {
  return postEnvelope<NovelCreatedData>('/breakdown.txtdagang.action', withToken({ outline: text } satisfies Fields));
}

/** Hands in a document: a multipart upload of one part `file` and the field `token`. */
export function breakdownFiledagangAction(file: Blob, fileName: string): Promise<Envelope<Partial<NovelCreatedData>>> {
  return UVHTTP.upload('/breakdown.filedagang.action', file, 'file', fileName, { token: sessionToken() });
}
